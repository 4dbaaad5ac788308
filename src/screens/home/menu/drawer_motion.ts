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

/** How near the start edge a finger must come down for a sideways swipe to open the drawer. */
export const EDGE_ZONE = 20;

/** A finger that came down at the start edge and moves away from it, mostly sideways, is opening the drawer. */
export function isEdgeSwipe(startX: number, dx: number, dy: number): boolean {
  return startX <= EDGE_ZONE && dx > 0 && isDrawerSwipe(dx, dy);
}

/** An edge swipe let go this far out, or as fast as this, opens the drawer. */
export function swipeOpens(dx: number, vx: number, width: number): boolean {
  return dx > width * CLOSE_PART || vx > CLOSE_SPEED;
}
