export { SimulatedAdsPlatform } from './simulated_ads';
export {
  defaultSimulatedAdsSettings,
  simulatedAdsSettingsFromQuery,
  type FormatSettings,
  type SimulatedAdsSettings,
  type SimulatedFormat,
} from './settings';
