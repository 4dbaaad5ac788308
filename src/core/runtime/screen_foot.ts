import { Observable } from './observable';

/**
 * What the page on top keeps at the window's foot (the bottom inset, the bottom navigation, a banner
 * strip), so that what is laid over every page, bottom toasts, stands above it. Each page claims its
 * foot while it is on top; the newest claim holds.
 */
export class ScreenFoot {
  /** The height the newest claim keeps, in logical pixels; 0 with none. */
  readonly height = new Observable(0);
  private readonly claims: { owner: object; height: number }[] = [];

  claim(owner: object, height: number): void {
    const at = this.claims.findIndex((c) => c.owner === owner);
    if (at >= 0) this.claims.splice(at, 1);
    this.claims.push({ owner, height });
    this.settle();
  }

  release(owner: object): void {
    const at = this.claims.findIndex((c) => c.owner === owner);
    if (at < 0) return;
    this.claims.splice(at, 1);
    this.settle();
  }

  private settle(): void {
    this.height.value = this.claims.at(-1)?.height ?? 0;
  }
}

/** The app's one screen foot. */
export const screenFoot = new ScreenFoot();
