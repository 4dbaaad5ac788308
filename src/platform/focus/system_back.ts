/**
 * The system back action. On phones the native stack handles the hardware back button itself,
 * so nothing is needed here; the web preview maps the browser's back button (system_back.web.ts).
 */
export function syncSystemBack(_pagesAboveHome: number, _back: () => void): void {}

/** Phones: the drawer takes the hardware back press through React Native's BackHandler instead. */
export function holdSystemBack(_onBack: () => void): () => void {
  return () => {};
}
