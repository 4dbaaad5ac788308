import { Share } from 'react-native';

import type { ShareSheet, Toast } from './types';

type ShareFile = typeof import('./share_file');
// The file and sharing libraries run at the first shared file, not while the start loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const shareFile = (): ShareFile => require('./share_file');

/** What failed: React Native's iOS sheet rejects with a plain object that has a message. */
function reasonOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Android and iOS: the system share sheet. A text alone goes with no subject; a file is handed
 * over as share_file.ts writes it.
 */
export function createShareSheet(_toast: Pick<Toast, 'show'>): ShareSheet {
  return {
    async share(text) {
      await Share.share({ message: text });
    },

    async shareFile(file, text) {
      try {
        await shareFile().writeAndShare(file, text);
        return { kind: 'shown' };
      } catch (error) {
        return { kind: 'failed', reason: reasonOf(error) };
      }
    },
  };
}
