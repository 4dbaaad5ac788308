import { BannerSlot } from '../../../ads/banner_slot';
import { FallbackInterstitial } from '../../../ads/fallback_interstitial';
import { InterstitialGate } from '../../../ads/interstitial_gate';
import { RewardedFlow } from '../../../ads/rewarded_flow';
import { navigation } from '../../../core/app/instances';
import { Controller } from '../../../core/runtime/controller_registry';
import { Observable } from '../../../core/runtime/observable';
import { TextEditingController } from '../../../core/runtime/ui_state';
import { AdHelper, rewardedAdUnitId } from '../../../data/ad_helper';
import { Gallery } from '../../../data/models/gallery';
import { ImageSize, ImageStyle } from '../../../data/models/image_options';
import { myPictures } from '../../../data/my_pictures';
import { promptReuse } from '../../../data/prompt_reuse';
import type { InterstitialAd, RewardedInterstitialAd } from '../../../platform/ads/types';
import { ImageRepo } from '../../../repo/image_repo';
import { MyPicturesBinding } from '../../my_pictures/my_pictures_cont';
import { Pages } from '../../routes';
import { ShowImageBinding } from '../../show_image/show_image_cont';

import { PaintingCount } from './painting';

/** The snackbar's title for a picture that arrived while another one's page was open. */
export const PICTURE_READY = 'Your picture is ready';

function detailOf(record: Gallery, overSamePage: boolean) {
  return { argument: record, binding: new ShowImageBinding(), overSamePage };
}

/** The Create tab: the prompt, size and style, and the road from a tap to a picture. */
export class HomeTabController extends Controller {
  readonly imageSize = new Observable(ImageSize.Square);
  readonly imageStyle = new Observable(ImageStyle.none);
  /** The prompt field's text; the holder itself is never replaced. */
  readonly promptController = new Observable(new TextEditingController());
  readonly banner = new BannerSlot();
  /** Raised by the Create tap; lowered by the rewarded flow and by the generation. */
  readonly busy = new Observable(false);
  /** The generations on their way, from their requests until their answers end. */
  readonly painting = new PaintingCount();
  private readonly fallback = new FallbackInterstitial(this.busy, () => AdHelper.interstitialAdUnitId);
  /** In front of a picture of My pictures, as in front of a gallery picture. */
  private readonly gate = new InterstitialGate(() => AdHelper.interstitialAdUnitId);
  private readonly rewarded = new RewardedFlow(this, rewardedAdUnitId);

  get bannerReady() {
    return this.banner.bannerReady;
  }

  get rewardedAd(): RewardedInterstitialAd | null {
    return this.rewarded.rewardedAd;
  }

  get interstitialAd(): InterstitialAd | null {
    return this.fallback.interstitialAd;
  }

  private stopReuse: (() => void) | null = null;

  override onCreate(): void {
    super.onCreate();
    void myPictures.load();
    this.stopReuse = promptReuse.onReuse(({ prompt, style, size }) => {
      this.promptController.value.text.value = prompt;
      if (style) this.imageStyle.value = style;
      if (size) this.imageSize.value = size;
    });
    this.banner.load(() => AdHelper.bannerAdUnitId02, { width: 300, height: 250 });
    // Preload so the first tap finds an ad ready.
    this.loadRewardInertial(() => {}, false);
  }

  override onClose(): void {
    this.stopReuse?.();
    super.onClose();
  }

  /** The Create tap: an empty prompt does nothing; spaces alone are a prompt. */
  onCreateTap(): void {
    if (this.promptController.value.text.value.length === 0) return;
    this.busy.value = true;
    this.loadRewardInertial(() => void this.createImmage(), true);
  }

  /** Asks the service for a picture and opens it; `busy` is lowered however it ends. */
  async createImmage(): Promise<void> {
    let painted = () => {};
    try {
      const repo = new ImageRepo();
      // Read now, not at the tap: an edit made while the ad ran counts.
      const prompt = this.promptController.value.text.value;
      const size = this.imageSize.value;
      const style = this.imageStyle.value;
      painted = this.painting.begin();
      const answer = await repo.geetIImage(size, prompt, style);
      const first = answer?.results?.[0];
      if (answer && first) {
        const record = new Gallery({ imageKey: first.imageKey, imageUrl: first.imageUrl, prompt: answer.prompt });
        if (first.imageKey !== null && first.imageUrl !== null) {
          const kept = { imageKey: first.imageKey, imageUrl: first.imageUrl, prompt: answer.prompt };
          void myPictures.add({ ...kept, style, size, madeAt: Date.now() });
        }
        if (navigation.isOnTop(Pages.showImage)) {
          // Another picture's page is open: this one waits in My pictures, and the person is told.
          painted();
          navigation.showSnackbar(PICTURE_READY, answer.prompt ?? '', {
            label: 'View',
            run: () => void navigation.push(Pages.showImage, detailOf(record, true)),
          });
          return;
        }
        const closed = navigation.push(Pages.showImage, detailOf(record, false));
        // The picture is here once its page opens, not once that page is closed again.
        painted();
        await closed;
      }
    } catch {
      // A failed or timed-out request, or an unreadable answer: nothing opens, nothing is shown.
    } finally {
      painted();
      this.busy.value = false;
    }
  }

  /** A tile of My pictures: its page, behind the interstitial gate. */
  openMyPicture(record: Gallery): void {
    this.gate.loadInterstitialAd(() => void navigation.push(Pages.showImage, detailOf(record, false)));
  }

  seeAllMyPictures(): void {
    void navigation.push(Pages.myPictures, { binding: new MyPicturesBinding() });
  }

  loadRewardInertial(action: () => void, showNow: boolean): void {
    this.rewarded.loadRewardInertial(action, showNow);
  }

  loadInterstitialAd(action: () => void): void {
    this.fallback.loadInterstitialAd(action);
  }
}
