import type { LinkOpener } from './types';

/** The web preview: a mail link in the page itself (the mail program takes it), anything else in a new tab. */
export const linkOpener: LinkOpener = {
  async open(url, mode) {
    if (mode === 'platformDefault' && url.startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    // With noopener the browser returns no handle, so success cannot be told apart.
    window.open(url, '_blank', 'noopener');
    return true;
  },
};
