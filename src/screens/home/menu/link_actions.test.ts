/*
 * Runs the menu's link and share actions against a test platform and checks what each leaves
 * there: shared texts, opened links, events and log lines. Each case creates its platform before
 * it calls the action, because the actions look the platform up when they run. The later cases
 * make a link or the share sheet fail and expect the failure to go no further.
 */
import { config } from '../../../config';
import type { DeviceKind } from '../../../platform/types';
import { createTestPlatform } from '../../../testing/test_platform';
import { unhandledRejectionsOf } from '../../../testing/unhandled_rejections';

import { contactSupport, openMoreApps, rateApp, shareApp } from './link_actions';

async function settle(): Promise<void> {
  // Some actions return nothing and leave their promise running, so awaiting the action is not
  // enough. Five microtask turns let the pending catch handlers run first.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// Blanks as %20, never "+".
const mail = `mailto:${config.supportMailAddress}?subject=Problem%20in%20Pictoria%20App`;

// What each platform-dependent action leaves on the platform: [shared texts, opened links].
test.each<[string, DeviceKind, () => unknown, string[], { url: string; mode: string }[]]>([
  ['shareApp', 'android', shareApp, [config.shareLinkAndroid], []],
  ['shareApp', 'ios', shareApp, [config.storeLinkIos], []],
  ['shareApp', 'web', shareApp, [], []],
  [
    'rateApp',
    'android',
    rateApp,
    [],
    [{ url: `market://details?id=${config.appPackageId}`, mode: 'externalApplication' }],
  ],
  ['rateApp', 'ios', rateApp, [], [{ url: config.storeLinkIos, mode: 'externalApplication' }]],
  ['rateApp', 'web', rateApp, [], []],
  ['openMoreApps', 'android', openMoreApps, [], [{ url: config.developerPageAndroid, mode: 'externalApplication' }]],
  ['openMoreApps', 'ios', openMoreApps, [], [{ url: config.developerPageIos, mode: 'externalApplication' }]],
  ['openMoreApps', 'web', openMoreApps, [], []],
  ['contactSupport', 'android', contactSupport, [], [{ url: mail, mode: 'platformDefault' }]],
  ['contactSupport', 'ios', contactSupport, [], [{ url: mail, mode: 'platformDefault' }]],
  ['contactSupport', 'web', contactSupport, [], [{ url: mail, mode: 'platformDefault' }]],
])('%s on %s', async (_, device, action, shared, opened) => {
  const platform = createTestPlatform({ device });
  await action();
  await settle();
  // Whole lists are compared, so a second share or an extra link fails the case too.
  expect(platform.shared).toEqual(shared);
  expect(platform.opened).toEqual(opened);
});

test.each<[string, () => unknown]>([
  ['rateApp', rateApp],
  ['contactSupport', contactSupport],
  ['openMoreApps', openMoreApps],
])('%s ignores a link that no application can open', async (_, action) => {
  const platform = createTestPlatform({ linkOpens: () => false });
  await action();
  await settle();
  // The one try is all: no second link, no share, no toast or snackbar, no log line.
  expect(platform.events).toEqual([expect.stringMatching(/^open /)]);
  expect(platform.log.lines).toEqual([]);
});

test('a share sheet that cannot be shown is ignored', async () => {
  const platform = createTestPlatform({ device: 'android' });
  // Set before the action runs, since shareApp takes share from platform() at the call. The device
  // is Android because the web never reaches share.
  platform.share.share = () => Promise.reject(new Error('no share sheet'));
  // shareApp gives no promise to await, so a missing catch would show only as an unhandled
  // rejection.
  expect(await unhandledRejectionsOf(shareApp)).toEqual([]);
});

test('a launch that throws ends openMoreApps quietly', async () => {
  const platform = createTestPlatform({ device: 'android' });
  platform.links.open = () => Promise.reject(new Error('no browser'));
  // Unlike shareApp, this action returns its promise, so an uncaught failure would reject here.
  await expect(openMoreApps()).resolves.toBeUndefined();
});
