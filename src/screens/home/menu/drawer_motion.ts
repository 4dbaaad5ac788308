const DRAWER_WIDTH = 304;
const EDGE_GAP = 56;
export const DRAWER_SLIDE_MS = 246;
/** A finger that has moved this far, mostly sideways, is swiping the drawer. */
const SWIPE_SLOP = 10;
/** A swipe that ends past this part of the panel's width, or as fast as this, closes it. */
const CLOSE_PART = 1 / 3;
const CLOSE_SPEED = 0.5;

export function drawerWidth(screenWidth: number): number {
  return Math.min(DRAWER_WIDTH, Math.max(0, screenWidth - EDGE_GAP));
}

export function isDrawerSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy);
}

/** How open the drawer is with the finger this far from where it came down (0 shut, 1 open). */
export function dragProgress(dx: number, width: number): number {
  return Math.max(0, Math.min(1, 1 + dx / Math.max(width, 1)));
}

export function swipeCloses(dx: number, vx: number, width: number): boolean {
  return -dx > width * CLOSE_PART || -vx > CLOSE_SPEED;
}
