import { BannerSlot } from '../../ads/banner_slot';
import { InterstitialGate } from '../../ads/interstitial_gate';
import { navigation } from '../../core/app/instances';
import type { Binding, ControllerRegistry } from '../../core/runtime/controller_registry';
import { Controller } from '../../core/runtime/controller_registry';
import { Countdown } from '../../core/runtime/countdown';
import { Observable, ObservableList } from '../../core/runtime/observable';
import { AdHelper } from '../../data/ad_helper';
import { Gallery } from '../../data/models/gallery';
import { myPictures } from '../../data/my_pictures';
import { promptReuse } from '../../data/prompt_reuse';
import { reportedImages, type ReportReason } from '../../data/reported_images';
import type { InterstitialAd } from '../../platform/ads/types';
import { platform } from '../../platform/services';
import type { SharedFile } from '../../platform/types';
import { ImageRepo } from '../../repo/image_repo';

import { savedFileName } from './saved_file_name';

/** Saving unlocks this long after the controller is made. */
export const SAVE_UNLOCK_DELAY_MS = 11_000;

/** The banner this page asks for. */
export const DETAIL_BANNER_SIZE = { width: 320, height: 100 } as const;

/** What the user is told when the gallery refuses the picture. */
export const NOT_SAVED = { title: 'Not saved', message: 'The picture could not be saved to the gallery' } as const;

/** The prompt dialog's way to start again from the shown picture's prompt. */
export const USE_THIS_PROMPT = 'Use this prompt';

/** What the user is told when no sheet took the picture. */
export const NOT_SHARED = { title: 'Not shared', message: 'The picture could not be shared' } as const;

/** Saved pictures are encoded at this quality. */
export const SAVE_QUALITY = 80;

/** One opened picture: its record, the save countdown, related pictures and the page's ads. */
export class ShowImmageePageController extends Controller {
  readonly currentImage: Observable<Gallery>;
  readonly banner = new BannerSlot();
  /** Wall-clock milliseconds since the epoch at which saving unlocks; set once. */
  readonly saveUnlockAt: number;
  readonly saveEnabled = new Observable(false);
  readonly relatedImages = new ObservableList<Gallery>();
  private readonly gate = new InterstitialGate(() => AdHelper.interstitialAdUnitId);
  /** Ticks once a second from the first build of its display until saving unlocks. */
  readonly countdown: Countdown;
  /** Set when the page has closed: late loads, ad callbacks and ticks change nothing then. */
  private closed = false;
  /** A save is running; another tap meanwhile would download and save the picture twice. */
  private saving = false;
  /** A share is on its way; another tap meanwhile would open a second sheet. */
  private sharing = false;
  /** The picture is shown full screen, to be zoomed. */
  readonly zoomOpen = new Observable(false);
  /** The report dialog is open. */
  readonly reportOpen = new Observable(false);
  /** The dialog's choice; kept after a failed send, for a second try. */
  readonly reportReason = new Observable<ReportReason | null>(null);
  /** A report is on its way: Send does nothing meanwhile. */
  readonly reportSending = new Observable(false);
  private stopReports: (() => void) | null = null;

  constructor(argument: Gallery | undefined = navigation.currentArgument<Gallery>()) {
    super();
    this.currentImage = new Observable(argument ?? new Gallery());
    this.saveUnlockAt = Math.trunc(Date.now()) + SAVE_UNLOCK_DELAY_MS;
    this.countdown = new Countdown(this.saveUnlockAt, () => {
      if (!this.closed) this.saveEnabled.value = true;
    });
  }

  get bannerReady() {
    return this.banner.bannerReady;
  }

  get interstitialAd(): InterstitialAd | null {
    return this.gate.interstitialAd;
  }

  override onCreate(): void {
    super.onCreate();
    this.stopReports = reportedImages.onReported(() =>
      this.relatedImages.assignAll(reportedImages.without(this.relatedImages.items)),
    );
    void this.getData();
  }

  override onFirstFrame(): void {
    super.onFirstFrame();
    if (this.closed) return;
    this.banner.load(() => AdHelper.bannerAdUnitId02, DETAIL_BANNER_SIZE);
  }

  override onClose(): void {
    this.closed = true;
    this.stopReports?.();
    this.countdown.stop();
    this.banner.dispose();
    super.onClose();
  }

  /** Appends the pictures related to the shown one; a failed or empty answer changes nothing. */
  async getData(): Promise<void> {
    try {
      const [list] = await Promise.all([
        new ImageRepo().getRelativeImages(this.currentImage.value.imageKey),
        reportedImages.load(),
      ]);
      if (list && !this.closed) this.relatedImages.addAll(reportedImages.without(list));
    } catch {
      // A transport failure or an unreadable answer ends the load; the placeholder stays.
    }
  }

  loadInterstitialAd(action: () => void): void {
    this.gate.loadInterstitialAd(() => {
      if (!this.closed) action();
    });
  }

  /** Shows a related picture in place, behind the gate; the countdown carries on. */
  openRelatedImage(record: Gallery): void {
    this.loadInterstitialAd(() => {
      this.currentImage.value = record;
      this.relatedImages.clear();
      void this.getData();
    });
  }

  showPromptDialog(): void {
    const prompt = this.currentImage.value.prompt ?? '';
    // The dialog's title is spelled as the product spells it.
    navigation.showDialog(
      'Propmt',
      prompt,
      prompt ? [{ label: USE_THIS_PROMPT, run: () => this.usePromptAgain() }] : [],
    );
  }

  /**
   * The shown picture's prompt into the Create tab's field (its style and size too when it was made
   * on this phone), and the Create tab in front; nothing is generated until Create is tapped.
   */
  usePromptAgain(): void {
    const record = this.currentImage.value;
    const made = myPictures.find(record.imageKey);
    navigation.closeDialog();
    promptReuse.reuse({ prompt: record.prompt ?? '', style: made?.style ?? null, size: made?.size ?? null });
    navigation.backToHome();
  }

  /** A tap on the picture: full screen, where it zooms; nothing for a record without one. */
  openZoom(): void {
    if (this.currentImage.value.imageUrl != null) this.zoomOpen.value = true;
  }

  closeZoom(): void {
    this.zoomOpen.value = false;
  }

  openReport(): void {
    this.reportOpen.value = true;
  }

  /** Escape, back, a tap outside or "Cancel": nothing is sent, and the next opening starts afresh. */
  cancelReport(): void {
    this.reportOpen.value = false;
    this.reportReason.value = null;
  }

  chooseReportReason(reason: ReportReason): void {
    this.reportReason.value = reason;
  }

  /**
   * Sends the chosen reason. Taken: the picture leaves every list, the person is thanked and taken
   * back. Not taken: told so, with the dialog and its choice left for a second try.
   */
  async sendReport(): Promise<void> {
    const reason = this.reportReason.value;
    const key = this.currentImage.value.imageKey;
    if (reason === null || key === null || this.reportSending.value) return;
    this.reportSending.value = true;
    try {
      if (!(await new ImageRepo().reportImage(key, reason))) {
        navigation.showSnackbar('Report not sent', 'Try again');
        return;
      }
      this.reportOpen.value = false;
      this.reportReason.value = null;
      await reportedImages.add(key);
      navigation.showSnackbar('Thank you', 'We will review this picture');
      if (!this.closed) navigation.back();
    } finally {
      this.reportSending.value = false;
    }
  }

  /**
   * Saves the shown picture once the countdown has ended. A gallery that refuses the picture is
   * told to the user; the other failures (no permission, a failed download) end silently. One save
   * runs at a time: a tap while one runs does nothing.
   */
  async saveToGallery(): Promise<void> {
    if (this.saving) return;
    if (!this.saveEnabled.value) {
      navigation.showSnackbar('Wait', 'Try again');
      return;
    }
    const { gallery } = platform();
    const record = this.currentImage.value;
    this.saving = true;
    try {
      const status = await gallery.requestStoragePermission();
      if (status !== 'granted') return;
      const picture = await downloadPicture(record);
      if (picture === null) return;
      const saved = await gallery
        .saveImage(picture.bytes, { quality: SAVE_QUALITY, name: picture.name })
        .then((result) => result.kind === 'saved')
        .catch(() => false);
      // A picture the user waited for and asked to keep must not be lost without a word.
      if (saved) navigation.showSnackbar('Saved', 'Image saved to gallery');
      else navigation.showSnackbar(NOT_SAVED.title, NOT_SAVED.message);
    } catch {
      // No connection, a body that is not bytes: nothing to tell the user.
    } finally {
      this.saving = false;
    }
  }

  /**
   * Hands the shown picture's file to the share sheet, its prompt as the text, once the countdown
   * has ended (as saving does, so the rewarded order of things holds). One share at a time.
   */
  async shareImage(): Promise<void> {
    if (this.sharing) return;
    if (!this.saveEnabled.value) {
      navigation.showSnackbar('Wait', 'Try again');
      return;
    }
    const record = this.currentImage.value;
    this.sharing = true;
    try {
      const picture = await downloadPicture(record);
      if (picture === null) return;
      const result = await platform().share.shareFile(picture, record.prompt ?? '');
      if (result.kind === 'failed') navigation.showSnackbar(NOT_SHARED.title, NOT_SHARED.message);
    } catch {
      // No connection, a body that is not bytes: as for a save, nothing to tell.
    } finally {
      this.sharing = false;
    }
  }
}

/** The shown picture's file: its bytes, the name saving gives it, and its type; null for no file. */
async function downloadPicture(record: Gallery): Promise<SharedFile | null> {
  if (record.imageUrl == null) return null;
  const response = await platform().http.get(record.imageUrl);
  if (response.status < 200 || response.status > 299) return null;
  const bytes = new Uint8Array(await response.bytes());
  const name = savedFileName(record.imageUrl);
  return { bytes, name, type: pictureType(response.header('content-type'), name) };
}

/** The answer's own image type, else the one the name's extension says, else JPEG. */
export function pictureType(contentType: string | null, name: string): string {
  const declared = contentType?.split(';')[0].trim().toLowerCase() ?? '';
  if (declared.startsWith('image/')) return declared;
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1].toLowerCase();
  const known: Record<string, string> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
  return (extension && known[extension]) ?? 'image/jpeg';
}

/** Registers a fresh detail controller for each opening of the page. */
export class ShowImageBinding implements Binding {
  registerControllers(registry: ControllerRegistry): void {
    registry.lazyPut(ShowImmageePageController, () => new ShowImmageePageController());
  }
}
