import { Observable } from './observable';

/** Sizes in design units refer to a 360 x 690 design screen. */
export class DesignScale {
  private readonly screen: Observable<{ width: number; height: number }>;

  constructor(
    readonly designWidth = 360,
    readonly designHeight = 690,
    initial = { width: designWidth, height: designHeight },
  ) {
    this.screen = new Observable(initial);
  }

  /** Called by the app root whenever the window size changes; readers are rebuilt. */
  update(width: number, height: number): void {
    const current = this.screen.value;
    if (current.width === width && current.height === height) return;
    this.screen.value = { width, height };
  }

  get screenWidth(): number {
    return this.screen.value.width;
  }

  get screenHeight(): number {
    return this.screen.value.height;
  }

  /** A height of n design units. */
  h(n: number): number {
    return (n * this.screen.value.height) / this.designHeight;
  }

  /** A radius of n design units. */
  r(n: number): number {
    return (n * this.screen.value.width) / this.designWidth;
  }
}

export const designScale = new DesignScale();
