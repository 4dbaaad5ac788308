import { config } from '../../../config';
import { navigation } from '../../../core/app/instances';
import { encodeQueryParameters } from '../../../data/extra/extra';
import { platform } from '../../../platform/services';
import { OurAppsBinding } from '../../ourapps_screen/ourapps_scrreen_cont';
import { Pages } from '../../routes';

// No action reports anything: a link nobody can open, or a share sheet that fails, is ignored.
const ignore = () => undefined;

export const supportMailSubject = 'Problem in Pictoria App';

export function openIntro(): void {
  void navigation.push(Pages.intro);
}

export function shareApp(): void {
  const { device, share } = platform();
  if (device.kind === 'android') share.share(config.shareLinkAndroid).catch(ignore);
  if (device.kind === 'ios') share.share(config.storeLinkIos).catch(ignore);
}

export function rateApp(): void {
  const { device, links } = platform();
  // Must come before the choice below, which takes everything but Android for iOS: without it the
  // web would open the iOS store link.
  if (device.kind !== 'android' && device.kind !== 'ios') return;
  const link = device.kind === 'android' ? `market://details?id=${config.appPackageId}` : config.storeLinkIos;
  links.open(link, 'externalApplication').catch(ignore);
}

/** A fresh catalogue page: its binding registers a new controller for this opening. */
export function openOurApps(): void {
  void navigation.push(Pages.ourApps, { binding: new OurAppsBinding() });
}

export async function openMoreApps(): Promise<void> {
  const { device, links } = platform();
  try {
    // The await inside the try is what brings a rejected open to the catch; without it the
    // rejection would go unhandled.
    if (device.kind === 'android') await links.open(config.developerPageAndroid, 'externalApplication');
    if (device.kind === 'ios') await links.open(config.developerPageIos, 'externalApplication');
  } catch {
    // A failed launch ends the action.
  }
}

export function supportMailLink(): string {
  // Gives subject=Problem%20in%20Pictoria%20App; a "+" for a blank could show up literally in the
  // mail.
  const query = encodeQueryParameters(new Map([['subject', supportMailSubject]]));
  return `mailto:${config.supportMailAddress}?${query}`;
}

export function contactSupport(): void {
  platform().links.open(supportMailLink(), 'platformDefault').catch(ignore);
}

/** The privacy policy in the browser; a build without one offers no entry for it. */
export function openPrivacyPolicy(): void {
  if (config.privacyPolicyAddress)
    platform().links.open(config.privacyPolicyAddress, 'externalApplication').catch(ignore);
}
