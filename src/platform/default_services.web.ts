import { config } from '../config';

import { SimulatedAdsPlatform, simulatedAdsSettingsFromQuery } from './ads/simulated';
import { commonServices } from './common_services';
// Named with their ending so that Jest, which resolves for a phone, builds the preview's adapters too.
import { gallerySaver } from './gallery_saver.web';
import { linkOpener } from './link_opener.web';
import { createShareSheet } from './share_sheet.web';
import type { DeviceKind, PlatformServices } from './types';

/** The phone the preview acts as: Android unless the setting names iOS or plain web. */
export function previewDeviceKind(setting: string): DeviceKind {
  return setting === 'ios' || setting === 'web' ? setting : 'android';
}

/** The web preview: browser facilities and the simulated ads SDK. */
export function buildPlatformServices(): PlatformServices {
  const common = commonServices();
  return {
    ...common,
    ads: new SimulatedAdsPlatform(simulatedAdsSettingsFromQuery(window.location.search), common.storage),
    device: { kind: previewDeviceKind(config.previewPlatform) },
    share: createShareSheet(common.toast),
    links: linkOpener,
    gallery: gallerySaver,
  };
}
