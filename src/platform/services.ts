import type { PlatformServices } from './types';

let installed: PlatformServices | null = null;

/** The one seam to the platform: start-up installs the real services, tests install fakes. */
export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (!installed) throw new Error('Platform services are not installed');
  return installed;
}
