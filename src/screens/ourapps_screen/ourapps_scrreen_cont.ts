import { config } from '../../config';
import type { Binding, ControllerRegistry } from '../../core/runtime/controller_registry';
import { Controller } from '../../core/runtime/controller_registry';
import { FormatError, parseJson } from '../../core/runtime/json';
import { ObservableList } from '../../core/runtime/observable';
import { decodeByContentType } from '../../core/runtime/text_decoding';
import { platform } from '../../platform/services';

import { App } from './app';

// The catalogue is outside input: only web and store links may leave the app.
const OPENABLE_SCHEMES = new Set(['https', 'http', 'market', 'itms-apps']);

/** Whether a catalogue link may be handed to the system. */
export function isOpenableLink(url: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
  return scheme != null && OPENABLE_SCHEMES.has(scheme.toLowerCase());
}

export class OurAppsController extends Controller {
  readonly apps = new ObservableList<App>();

  override onCreate(): void {
    super.onCreate();
    // A failed fetch leaves the list empty and shows nothing.
    this.getApps().then(
      (list) => this.apps.assignAll(list),
      () => undefined,
    );
  }

  async getApps(): Promise<App[]> {
    const response = await platform().http.get(config.appsCatalogueAddress);
    const text = decodeByContentType(await response.bytes(), response.header('content-type'));
    const json = parseJson(text);
    if (!Array.isArray(json)) throw new FormatError('The apps catalogue is not a JSON array');
    const list: App[] = [];
    for (const element of json) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw new FormatError('An apps catalogue element is not a JSON object');
      }
      list.push(App.fromJson(element as Record<string, unknown>));
    }
    return list;
  }

  /** Opens the entry's link, or the maker's website, outside the app. */
  openApp(app: App): void {
    const url = app.url ?? config.makerWebsiteAddress;
    if (!isOpenableLink(url)) return;
    platform()
      .links.open(url, 'externalApplication')
      .catch(() => undefined);
  }
}

/** Registers a fresh controller for each opening of the page. */
export class OurAppsBinding implements Binding {
  registerControllers(registry: ControllerRegistry): void {
    registry.lazyPut(OurAppsController, () => new OurAppsController());
  }
}
