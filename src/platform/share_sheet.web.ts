import { downloadInBrowser } from './browser_download';
import type { ShareSheet, Toast } from './types';

/** What the preview says when it copied the text instead of sharing it. */
export const COPIED_TOAST = 'Copied to the clipboard';

/** What the preview says when the browser takes no files to share. */
export const DOWNLOADED_TOAST = 'This browser cannot share pictures, so it was downloaded';

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

/**
 * The web preview: the browser's share sheet where it has one. Where it has none, or refuses to
 * show it, the text is copied and a short toast says so, as on a phone without a share sheet.
 */
export function createShareSheet(toast: Pick<Toast, 'show'>): ShareSheet {
  return {
    async share(text) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text });
          return;
        } catch (error) {
          // The user closed the sheet: that is an answer, not a failure to show it.
          if (isAbort(error)) return;
        }
      }
      if (await copyText(text)) toast.show(COPIED_TOAST);
    },

    async shareFile({ bytes, name, type }, text) {
      try {
        const file = new File([bytes as BlobPart], name, { type });
        const data = { files: [file], text };
        if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
          try {
            await navigator.share(data);
            return { kind: 'shown' };
          } catch (error) {
            if (isAbort(error)) return { kind: 'shown' };
            // Refused (no user gesture left, a policy): the download below still gives the file.
          }
        }
        downloadInBrowser(bytes, name, type);
        toast.show(DOWNLOADED_TOAST);
        return { kind: 'downloaded' };
      } catch (error) {
        return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No asynchronous clipboard (an insecure origin, an older browser): the selection way.
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    try {
      field.select();
      return document.execCommand('copy');
    } finally {
      field.remove();
    }
  }
}
