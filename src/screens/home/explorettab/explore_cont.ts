import { BannerSlot } from '../../../ads/banner_slot';
import { InterstitialGate } from '../../../ads/interstitial_gate';
import { navigation } from '../../../core/app/instances';
import { Controller } from '../../../core/runtime/controller_registry';
import { ObservableList } from '../../../core/runtime/observable';
import { ScrollController } from '../../../core/runtime/ui_state';
import { AdHelper } from '../../../data/ad_helper';
import type { Gallery } from '../../../data/models/gallery';
import { reportedImages } from '../../../data/reported_images';
import type { InterstitialAd } from '../../../platform/ads/types';
import { ImageRepo } from '../../../repo/image_repo';
import { Pages } from '../../routes';
import { ShowImageBinding } from '../../show_image/show_image_cont';

/**
 * How far short of its maximum a scroll may stop and still be at the end, in logical pixels. A
 * browser reports the content and viewport heights as whole pixels, and a real scroll then stops up
 * to one pixel short of their difference.
 */
export const END_SLACK = 1;

/** At the end of the list: within END_SLACK of the maximum, give or take half a physical pixel. */
export function isAtEnd(offset: number, maxScrollExtent: number, pixelRatio: number): boolean {
  return (maxScrollExtent - offset) * pixelRatio <= END_SLACK * pixelRatio + 0.5;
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
  /** The maximum scroll extent of the end the position is at, while it stays there. */
  private endReached: number | null = null;
  /** How often the tab has been put on screen; the first is the one that made this controller. */
  private shows = 0;

  get bannerReady() {
    return this.banner.bannerReady;
  }

  get interstitialAd(): InterstitialAd | null {
    return this.gate.interstitialAd;
  }

  /** Stops dropping reported pictures from the list. */
  private stopReports: (() => void) | null = null;

  override onCreate(): void {
    super.onCreate();
    // A reported picture leaves the grid at once; the page count is the service's, and stays.
    this.stopReports = reportedImages.onReported(() =>
      this.galleryItems.assignAll(reportedImages.without(this.galleryItems.items)),
    );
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
   * The end-of-list rule: each arrival at the end asks for the next page once. Moving about within
   * the last pixel is the same arrival; leaving the end, or an end that moved because the list grew
   * or the viewport changed, makes the next one.
   */
  onScrollPosition(offset: number, maxScrollExtent: number): void {
    if (!isAtEnd(offset, maxScrollExtent, this.scrollController.pixelRatio)) {
      this.endReached = null;
      return;
    }
    if (this.endReached === maxScrollExtent) return;
    this.endReached = maxScrollExtent;
    this.page += 1;
    void this.getData();
  }

  /** Appends the current page's pictures as one change; a failed page is left out for good. */
  async getData(): Promise<void> {
    this.loading += 1;
    try {
      const [items] = await Promise.all([new ImageRepo().getGallery(this.page), reportedImages.load()]);
      if (items) this.galleryItems.addAll(reportedImages.without(items));
    } catch {
      // A transport failure or an unreadable answer: the list stays as it was, nothing is shown.
    } finally {
      this.loading -= 1;
    }
  }

  override onClose(): void {
    this.stopReports?.();
    super.onClose();
  }

  /**
   * The tab is on screen. Its first showing made this controller, which asked for the first page
   * already; that show can be told after its page has failed, so it never asks again. On a later
   * showing, while nothing has ever arrived and nothing is on its way, the first page is asked for
   * again, so a failed first page does not leave the placeholder up for good.
   */
  onShown(): void {
    if (this.shows++ === 0) return;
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
