import { BannerSlot } from '../../ads/banner_slot';
import { navigation } from '../../core/app/instances';
import { Controller } from '../../core/runtime/controller_registry';
import { Observable } from '../../core/runtime/observable';
import { PreferencesStore } from '../../core/runtime/preferences';
import { PageController } from '../../core/runtime/ui_state';
import { AdHelper } from '../../data/ad_helper';
import { promptReuse } from '../../data/prompt_reuse';
import { withinLimit } from '../../platform/time_limit';
import { Pages } from '../routes';

/** The banner of the home strip. */
export const HOME_BANNER_SIZE = { width: 320, height: 50 } as const;

/** Height of the home strip while no banner is held, in design units. */
export const HOME_STRIP_FALLBACK_UNITS = 50;

/** How long the intro waits for its code and fonts before it comes as it can. */
const INTRO_PREPARE_MS = 3000;

export class HomeController extends Controller {
  /** 0 Create, 1 Explore, 2 Settings. */
  readonly tabIndex = new Observable(0);
  readonly pageController = new PageController(0);
  readonly banner = new BannerSlot();

  /** `prepareIntro`: makes the intro ready to come whole (its code and fonts), before it is opened. */
  constructor(private readonly prepareIntro: () => Promise<void> = async () => undefined) {
    super();
  }

  get bannerReady() {
    return this.banner.bannerReady;
  }

  /** An instant jump: no page in between is built. */
  changeTab(index: number): void {
    this.tabIndex.value = index;
    this.pageController.jumpToPage(index);
  }

  private stopReuse: (() => void) | null = null;

  override onCreate(): void {
    super.onCreate();
    // A prompt used again is edited on the Create tab.
    this.stopReuse = promptReuse.onReuse(() => this.changeTab(0));
    // The intro's code and fonts come in while the home screen is built, not after its first frame.
    void PreferencesStore.getInstance()
      .then((prefs) => prefs.getBool('intro'))
      .then((seen) => {
        if (seen !== true) void this.introPrepared();
      })
      .catch(() => undefined);
  }

  private introReady: Promise<unknown> | null = null;

  /** The intro made ready once, however often it is asked; a failure to load leaves it to come as it can. */
  private introPrepared(): Promise<unknown> {
    return (this.introReady ??= withinLimit(this.prepareIntro(), INTRO_PREPARE_MS).catch(() => undefined));
  }

  override onClose(): void {
    this.stopReuse?.();
    super.onClose();
  }

  override onFirstFrame(): void {
    super.onFirstFrame();
    this.banner.load(() => AdHelper.bannerAdUnitId01, HOME_BANNER_SIZE);
    void this.showInto();
  }

  /** Opens the intro over the home screen until it has once been finished. */
  async showInto(): Promise<void> {
    const prefs = await PreferencesStore.getInstance();
    if ((await prefs.getBool('intro')) === true) return;
    // Opened once ready, it comes in its own faces with no empty frame first.
    await this.introPrepared();
    void navigation.push(Pages.intro);
  }
}
