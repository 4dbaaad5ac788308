// The web preview's stand-in for handing a file to the phone: a browser download. Used by the
// preview's twins only (gallery_saver.web.ts, share_sheet.web.ts).

/** Starts a download of the bytes under `name`. */
export function downloadInBrowser(bytes: Uint8Array, name: string, type = ''): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {}));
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
}
