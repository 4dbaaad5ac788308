import { BannerSlot } from '../../../ads/banner_slot';
import { InterstitialGate } from '../../../ads/interstitial_gate';
import { Controller } from '../../../core/controller_registry';
import { ObservableList } from '../../../core/observable';
import { navigation } from '../../../core/runtime';
import { AdHelper } from '../../../data/ad_helper';
import type { Gallery } from '../../../data/models/gallery';
import type { InterstitialAd } from '../../../platform/ads/types';
import { ImageRepo } from '../../../repo/image_repo';
import { Pages } from '../../routes';
import { ShowImageBinding } from '../../show_image/show_image_cont';

type ScrollListener = () => void;

/**
 * The position of a scrolling region, told by the region on every scroll event, in logical pixels.
 * It outlives the region, so listeners added once keep hearing a region that is built again.
 */
export class ScrollController {
  private readonly listeners: ScrollListener[] = [];
  private currentOffset = 0;
  private currentMaxExtent = 0;
  /** Physical pixels per logical pixel of the screen the region is drawn on. */
  pixelRatio = 1;

  get offset(): number {
    return this.currentOffset;
  }

  get maxScrollExtent(): number {
    return this.currentMaxExtent;
  }

  addListener(listener: ScrollListener): void {
    this.listeners.push(listener);
  }

  /** The region scrolled: `maxScrollExtent` is content height less viewport height. */
  updatePosition(offset: number, maxScrollExtent: number): void {
    this.currentOffset = offset;
    this.currentMaxExtent = maxScrollExtent;
    for (const listener of this.listeners) listener();
  }
}

/** A length in logical pixels, rounded to the nearest whole physical pixel. */
function toPhysicalPixels(length: number, pixelRatio: number): number {
  return Math.round(length * pixelRatio);
}

/** The Explore tab: the public gallery, one page of pictures after another. */
export class ExploreTabController extends Controller {
  readonly galleryItems = new ObservableList<Gallery>();
  /** The gallery page most recently requested. */
  page = 0;
  readonly scrollController = new ScrollController();
  readonly banner = new BannerSlot();
  private readonly gate = new InterstitialGate(() => AdHelper.interstitialAdUnitId);
  /** Page requests still on their way. */
  private loading = 0;

  get bannerAd() {
    return this.banner.bannerAd;
  }

  get bannerReady() {
    return this.banner.bannerReady;
  }

  get interstitialAd(): InterstitialAd | null {
    return this.gate.interstitialAd;
  }

  override onCreate(): void {
    super.onCreate();
    void this.getData();
    this.scrollController.addListener(() =>
      this.onScrollPosition(this.scrollController.offset, this.scrollController.maxScrollExtent),
    );
  }

  override onFirstFrame(): void {
    super.onFirstFrame();
    this.banner.load(() => AdHelper.bannerAdUnitId01, { width: 320, height: 100 });
  }

  /**
   * The end-of-list rule. Both numbers are rounded to whole physical pixels first: scroll offsets
   * come with sub-pixel fractions on some screens and in the browser, and then an exact end would
   * never be seen.
   */
  onScrollPosition(offset: number, maxScrollExtent: number): void {
    const ratio = this.scrollController.pixelRatio;
    if (toPhysicalPixels(offset, ratio) !== toPhysicalPixels(maxScrollExtent, ratio)) return;
    this.page += 1;
    void this.getData();
  }

  /** Appends the current page's pictures as one change; a failed page is left out for good. */
  async getData(): Promise<void> {
    this.loading += 1;
    try {
      const items = await new ImageRepo().getGallery(this.page);
      if (items) this.galleryItems.addAll(items);
    } catch {
      // A transport failure or an unreadable answer: the list stays as it was, nothing is shown.
    } finally {
      this.loading -= 1;
    }
  }

  /**
   * The tab is on screen again. While nothing has ever arrived and nothing is on its way, the first
   * page is asked for again, so a failed first page does not leave the placeholder up for good.
   */
  onShown(): void {
    if (this.galleryItems.length === 0 && this.loading === 0) void this.getData();
  }

  /** A tap on a tile: the detail screen for its record, behind the interstitial gate. */
  openImage(record: Gallery): void {
    this.loadInterstitialAd(() => {
      void navigation.push(Pages.showImage, { argument: record, binding: new ShowImageBinding() });
    });
  }

  loadInterstitialAd(action: () => void): void {
    this.gate.loadInterstitialAd(action);
  }
}
