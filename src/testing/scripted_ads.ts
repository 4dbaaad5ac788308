// Placeholder until the scripted ads fake lands.
import type { AdsPlatform } from '../platform/ads/types';

export class ScriptedAds {
  constructor(readonly events: string[]) {}
}
export type _Check = AdsPlatform;
