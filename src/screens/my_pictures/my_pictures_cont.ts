import { InterstitialGate } from '../../ads/interstitial_gate';
import { navigation } from '../../core/app/instances';
import type { Binding, ControllerRegistry } from '../../core/runtime/controller_registry';
import { Controller } from '../../core/runtime/controller_registry';
import { AdHelper } from '../../data/ad_helper';
import type { Gallery } from '../../data/models/gallery';
import { myPictures } from '../../data/my_pictures';
import { Pages } from '../routes';
import { ShowImageBinding } from '../show_image/show_image_cont';

/** The page of every picture this phone made. The list itself is the app's; this page shows it. */
export class MyPicturesController extends Controller {
  private readonly gate = new InterstitialGate(() => AdHelper.interstitialAdUnitId);

  override onCreate(): void {
    super.onCreate();
    void myPictures.load();
  }

  /** A tile: the picture's page, behind the interstitial gate, as a gallery tile opens. */
  openImage(record: Gallery): void {
    this.gate.loadInterstitialAd(() => {
      void navigation.push(Pages.showImage, { argument: record, binding: new ShowImageBinding() });
    });
  }
}

export class MyPicturesBinding implements Binding {
  registerControllers(registry: ControllerRegistry): void {
    registry.lazyPut(MyPicturesController, () => new MyPicturesController());
  }
}
