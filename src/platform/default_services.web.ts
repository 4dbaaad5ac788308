import { config } from '../config';
import { SimulatedAdsPlatform, simulatedAdsSettingsFromQuery } from './ads/simulated';
import { commonServices } from './common_services';
import { gallerySaver } from './gallery_saver';
import type { DeviceKind, PlatformServices } from './types';

/** The phone the preview acts as: Android unless the setting names iOS or plain web. */
export function previewDeviceKind(setting: string): DeviceKind {
  return setting === 'ios' || setting === 'web' ? setting : 'android';
}

/** The web preview: browser facilities and the simulated ads SDK. */
export function buildPlatformServices(): PlatformServices {
  return {
    ...commonServices(),
    ads: new SimulatedAdsPlatform(simulatedAdsSettingsFromQuery(window.location.search)),
    device: { kind: previewDeviceKind(config.previewPlatform) },
    share: {
      async share(text) {
        if (navigator.share) await navigator.share({ text });
        else await navigator.clipboard?.writeText(text);
      },
    },
    links: {
      async open(url, mode) {
        if (mode === 'platformDefault' && url.startsWith('mailto:')) {
          window.location.href = url;
          return true;
        }
        // With noopener the browser returns no handle, so success cannot be told apart.
        window.open(url, '_blank', 'noopener');
        return true;
      },
    },
    gallery: gallerySaver,
  };
}
