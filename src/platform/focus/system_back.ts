/**
 * The system back action. On phones the native stack handles the hardware back button itself,
 * so nothing is needed here; the web preview maps the browser's back button (system_back.web.ts).
 */
export function syncSystemBack(_pagesAboveHome: number, _back: () => void): void {}

export interface BackHoldOptions {
  /** The hold outlives a back: a form that ignores back takes every one while it is up. */
  keep?: boolean;
}

/**
 * Phones: the drawer takes the hardware back press through React Native's BackHandler instead, and
 * a full-screen ad or consent form is a window of its own that takes it before the app does.
 */
export function holdSystemBack(_onBack: () => void, _options?: BackHoldOptions): () => void {
  return () => {};
}
