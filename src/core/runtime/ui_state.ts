// The holders of a view's own state, owned by controllers so that they outlive the view: a
// field's text, a scrolling region's position, a paged view's page.
import { Observable } from './observable';

/** The text of an editable field, owned by a controller so that it outlives the field. */
export class TextEditingController {
  readonly text: Observable<string>;

  constructor(initial = '') {
    this.text = new Observable(initial);
  }
}

type ScrollListener = () => void;

/**
 * The position of a scrolling region, told by the region on every scroll event, in logical pixels.
 * It outlives the region, so listeners added once keep hearing a region that is built again.
 */
export class ScrollController {
  private readonly listeners: ScrollListener[] = [];
  private currentOffset = 0;
  private currentMaxExtent = 0;
  private currentPixelRatio = 1;

  get offset(): number {
    return this.currentOffset;
  }

  get maxScrollExtent(): number {
    return this.currentMaxExtent;
  }

  /** Physical pixels per logical pixel of the screen the region is drawn on. */
  get pixelRatio(): number {
    return this.currentPixelRatio;
  }

  addListener(listener: ScrollListener): void {
    this.listeners.push(listener);
  }

  /**
   * The region reported its position: `maxScrollExtent` is content height less viewport height,
   * `pixelRatio` the density of the screen it was measured on. A report of the position already
   * known is no change (a browser repeats the last one when a scroll stops), so the listeners do
   * not hear it.
   */
  updatePosition(offset: number, maxScrollExtent: number, pixelRatio = 1): void {
    if (
      offset === this.currentOffset &&
      maxScrollExtent === this.currentMaxExtent &&
      pixelRatio === this.currentPixelRatio
    ) {
      return;
    }
    this.currentOffset = offset;
    this.currentMaxExtent = maxScrollExtent;
    this.currentPixelRatio = pixelRatio;
    for (const listener of this.listeners) listener();
  }
}

/** Drives the paged body: it keeps its page, so a rebuilt body shows the same page. */
export class PageController {
  readonly page: Observable<number>;

  constructor(initialPage = 0) {
    this.page = new Observable(initialPage);
  }

  jumpToPage(index: number): void {
    this.page.value = index;
  }
}
