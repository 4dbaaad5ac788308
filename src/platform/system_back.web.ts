// The browser's back button acts as the phone's back action: one history entry per page above
// the home page, and a back in the browser goes back one page in the app.
let depth = 0;
let ignoredPops = 0;
let back: () => void = () => {};
let listening = false;

export function syncSystemBack(pagesAboveHome: number, onBack: () => void): void {
  back = onBack;
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', () => {
      if (ignoredPops > 0) {
        ignoredPops--;
        return;
      }
      depth = Math.max(0, depth - 1);
      back();
    });
  }
  while (depth < pagesAboveHome) {
    window.history.pushState({ pictoriaDepth: depth + 1 }, '');
    depth++;
  }
  if (pagesAboveHome < depth) {
    // Pages closed inside the app: drop their entries without acting on the pop.
    ignoredPops++;
    window.history.go(pagesAboveHome - depth);
    depth = pagesAboveHome;
  }
}
