/**
 * Taps that begin from now until the release reach nothing. A phone finds what a touch lands on
 * when the finger comes down, so the cover laid over an arriving page takes them there; this is
 * the browser's part. Returns the release.
 */
export function holdTaps(): () => void {
  return () => {};
}

/**
 * The view whose taps a hold refuses: the pages, not what is laid over them (a full-screen ad, a
 * dialog). Returns the release.
 */
export function refuseHeldTapsIn(_view: unknown): () => void {
  return () => {};
}
