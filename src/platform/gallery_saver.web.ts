import { downloadInBrowser } from './browser_download';
import type { GallerySaver } from './types';

/** The web preview: a browser download of the bytes stands in for the gallery; no permission. */
export const gallerySaver: GallerySaver = {
  async requestStoragePermission() {
    return 'granted';
  },

  async saveImage(bytes, { name }) {
    try {
      downloadInBrowser(bytes, name);
      return { kind: 'saved' };
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
  },
};
