import type { GallerySaver } from './types';

/** The web preview: a browser download of the bytes stands in for the gallery; no permission. */
export const gallerySaver: GallerySaver = {
  async requestStoragePermission() {
    return 'granted';
  },

  async saveImage(bytes, { name }) {
    try {
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        // Revoked later: the download reads the blob after the click returns.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return { kind: 'saved' };
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
  },
};
