import { Share } from 'react-native';

import type { ShareSheet, Toast } from './types';

/** Android and iOS: the system share sheet, given the one text and no subject. */
export function createShareSheet(_toast: Pick<Toast, 'show'>): ShareSheet {
  return {
    async share(text) {
      await Share.share({ message: text });
    },
  };
}
