/*
 * Checks the home screen's tabs, app bar, banner strip and intro. Most tests start the app with
 * chosen stored values, press or resize, and read the views, the controllers or the platform's
 * event record. The banner load and the intro both start from the first frame, so tests that need
 * them wait with nextFrames first. Two groups of intro cases use HomeController without the app,
 * with a scripted preparation and a replaced navigation.push, so that its timing can be stepped
 * exactly.
 */
import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { designScale } from '../../core/runtime/design_scale';
import { brandColor } from '../../core/ui/theme';
import { currentPage, flush, navigation, nextFrames, registry, startApp } from '../../testing/test_harness';
import { createTestPlatform } from '../../testing/test_platform';
import { Pages } from '../routes';

import { ExploreTabController } from './explorettab/explore_cont';
import { HomeController } from './home_contrroller';
import { HomeTabController } from './hometabs/home_cont';
import { SettingTabController } from './settingtab/settingtab_cont';

// With fake timers the intro's three-second limit passes only when a test advances the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const unselected = 'rgba(0, 0, 0, 0.54)';
/**
 * The glyph map holds code points, and an icon is drawn as a text of that one character, so it can
 * be compared as text.
 */
const glyph = (name: keyof typeof Feather.glyphMap) => String.fromCodePoint(Number(Feather.glyphMap[name]));
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('tabs', () => {
  test.each([
    ['tab-create', 'Pictoria', 0],
    ['tab-explore', 'Explore image', 1],
    ['tab-settings', 'Setting', 2],
  ])('%s: title %j, page %i, its item in the brand colour and the others black 54%%', async (tab, title, page) => {
    await startApp({ storage: { intro: 'true' } });
    fireEvent.press(screen.getByTestId(tab));
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent(title);
    expect(screen.getByTestId(`home-page-${page}`)).toBeTruthy();
    const controller = registry.find(HomeController);
    // changeTab sets the selected index and the page position separately; both must agree, or the
    // bar would mark one tab while another page shows.
    expect([controller.tabIndex.value, controller.pageController.page.value]).toEqual([page, page]);
    // The selected icon and both others are checked, so a second highlighted item would fail as
    // well.
    for (const other of ['tab-create', 'tab-explore', 'tab-settings']) {
      expect(colorOf(`${other}-icon`)).toBe(other === tab ? brandColor : unselected);
    }
  });

  test('the labels are exact and each item keeps its own glyph in both states', async () => {
    await startApp({ storage: { intro: 'true' } });
    const items = [
      ['tab-create', 'Create', glyph('plus')],
      ['tab-explore', 'Expllore', glyph('list')],
      ['tab-settings', 'Stttiing', glyph('settings')],
    ];
    // Settings is selected first and Create second, so these two are each seen both selected and
    // unselected.
    for (const selected of ['tab-settings', 'tab-create']) {
      fireEvent.press(screen.getByTestId(selected));
      for (const [id, label, shape] of items) {
        expect(screen.getByTestId(id)).toHaveAccessibleName(label);
        expect(within(screen.getByTestId(id)).getByText(label)).toBeTruthy();
        expect(screen.getByTestId(`${id}-icon`)).toHaveTextContent(shape);
      }
    }
  });

  test('a page is built only while shown: Create to Settings never creates the Explore controller', async () => {
    await startApp({ storage: { intro: 'true' } });
    // Create is the starting tab, so its controller exists before any press.
    expect(registry.isCreated(HomeTabController)).toBe(true);
    expect(registry.isCreated(ExploreTabController)).toBe(false);
    const createController = registry.find(HomeTabController);

    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(screen.queryByTestId('home-tab')).toBeNull();
    expect(screen.getByTestId('setting-tab')).toBeTruthy();
    expect(registry.isCreated(ExploreTabController)).toBe(false);
    // Showing the Settings page does not by itself create this controller.
    expect(registry.isCreated(SettingTabController)).toBe(false);

    fireEvent.press(screen.getByTestId('tab-explore'));
    expect(registry.isCreated(ExploreTabController)).toBe(true);

    // A tab's controller outlives its page.
    fireEvent.press(screen.getByTestId('tab-create'));
    // The same instance comes back, so state held in it survives a visit to other tabs.
    expect(registry.find(HomeTabController)).toBe(createController);
  });

  test('tapping the selected item leaves title, bar and page as they are', async () => {
    await startApp({ storage: { intro: 'true' } });
    fireEvent.press(screen.getByTestId('tab-explore'));
    const page = screen.getByTestId('explore-tab');
    fireEvent.press(screen.getByTestId('tab-explore'));
    // The very same view object is expected, which shows that the page was not unmounted and built
    // again.
    expect(screen.getByTestId('explore-tab')).toBe(page);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Explore image');
    expect(colorOf('tab-explore-icon')).toBe(brandColor);
  });
});

describe('app bar', () => {
  test('transparent, with the menu and grid buttons in the brand colour', async () => {
    await startApp({ storage: { intro: 'true' } });
    expect(StyleSheet.flatten(screen.getByTestId('app-bar').props.style).backgroundColor).toBe('transparent');
    const title = within(screen.getByTestId('app-bar-title')).getByText('Pictoria');
    expect(StyleSheet.flatten(title.props.style).color).toBe(brandColor);
    for (const [id, shape] of [
      ['open-drawer', glyph('menu')],
      ['our-apps-button', glyph('grid')],
    ]) {
      const icon = within(screen.getByTestId(id)).getByText(shape);
      expect(StyleSheet.flatten(icon.props.style).color).toBe(brandColor);
    }
  });
});

describe('first frame', () => {
  // Only a stored true keeps the intro away; a missing value and a stored false both open it.
  test.each<{ stored: string; storage: Record<string, string>; shown: boolean }>([
    { stored: 'missing', storage: {}, shown: true },
    { stored: 'false', storage: { intro: 'false' }, shown: true },
    { stored: 'true', storage: { intro: 'true' }, shown: false },
  ])('"intro" $stored: intro shown $shown, after the home banner load has started', async ({ storage, shown }) => {
    const { platform } = await startApp({ storage });
    // Nothing of the strip's size is requested during the build, because HomeController loads its
    // banner in onFirstFrame.
    expect(platform.events.filter((e) => e.includes('320x50'))).toEqual([]);
    await nextFrames();
    const homeBanner = platform.events.findIndex((e) => e.startsWith('ads.loadBanner') && e.endsWith(' 320x50'));
    // findIndex gives -1 when no event matches, so 0 or more means that the load was recorded.
    expect(homeBanner).toBeGreaterThanOrEqual(0);
    expect(currentPage()).toBe(shown ? 'IntroPage' : 'HomePage');
    if (shown) expect(screen.getByText('Use your imagination')).toBeTruthy();
  });

  test('on a device with no banner unit the strip stays empty and the intro still opens', async () => {
    // No storage is given, so the intro still counts as unfinished.
    const { platform } = await startApp({ device: 'web' });
    await nextFrames();
    // The failed load ends as a log line, and the intro, started right after it in onFirstFrame,
    // is not held up.
    expect(platform.log.consoleLines).toContain('Failed to load a banner ad: Unsupported platform');
    expect(currentPage()).toBe('IntroPage');
  });
});

describe('the intro on a first start', () => {
  // The last column is the time at which the intro must open. A rejected preparation is swallowed
  // and opens it without waiting; one that never settles is cut off by INTRO_PREPARE_MS.
  test.each<[string, () => Promise<void>, number]>([
    ['opens once its code and fonts are in', () => new Promise((resolve) => setTimeout(resolve, 400)), 400],
    ['opens at once when they fail to load', () => Promise.reject(new Error('offline')), 0],
    ['opens after 3 s when they never come', () => new Promise(() => undefined), 3000],
  ])('%s', async (_, prepare, openedAtMs) => {
    createTestPlatform({ storage: {} });
    // The replacement records each call and opens no page, so the test needs no mounted app.
    const push = jest.spyOn(navigation, 'push').mockResolvedValue(undefined);
    // The promise is kept and not awaited here: it cannot settle until the clock is advanced
    // below.
    const opening = new HomeController(prepare).showInto();
    await flush();
    if (openedAtMs > 0) {
      // Stopping one millisecond short, at 399 or 2999, and then adding the last one pins the
      // opening to the exact moment and not merely to some time before it.
      await act(async () => jest.advanceTimersByTime(openedAtMs - 1));
      expect(push).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
    }
    // In the case with time 0 the clock is never advanced, so this would hang if opening depended
    // on a timer.
    await opening;
    expect(push.mock.calls).toEqual([[Pages.intro]]);
    push.mockRestore();
  });

  test.each<[string, Record<string, string>, number]>([
    ['missing', {}, 1],
    ['true', { intro: 'true' }, 0],
  ])('"intro" %s: made ready from the controller\'s creation, once', async (_, storage, preparations) => {
    createTestPlatform({ storage });
    const push = jest.spyOn(navigation, 'push').mockResolvedValue(undefined);
    const prepare = jest.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
    const controller = new HomeController(prepare);
    // Creation alone starts the preparation, once the stored flag has been read. onFirstFrame is
    // not called, so the only showInto is the one made below.
    controller.onCreate();
    await flush();
    expect(prepare).toHaveBeenCalledTimes(preparations);
    // Made ready while the home screen was built, the intro opens as soon as it is asked for.
    await act(async () => jest.advanceTimersByTime(400));
    await controller.showInto();
    // The count is unchanged because introPrepared keeps its first promise and showInto waits on
    // that same one.
    expect(prepare).toHaveBeenCalledTimes(preparations);
    // With a count of 0 the intro has been finished before, so no push is expected.
    expect(push.mock.calls).toEqual(preparations ? [[Pages.intro]] : []);
    // Closing ends the subscription to reused prompts that onCreate made, so this controller does
    // not go on reacting after the test.
    controller.onClose();
    push.mockRestore();
  });
});

describe('banner strip', () => {
  // The height is looked up anew at each call, so it reflects the latest render.
  const stripHeight = () => StyleSheet.flatten(screen.getByTestId('home-banner-strip').props.style).height;

  test.each([
    ['arrives', true],
    ['fails', false],
  ])('a banner that %s after the build leaves the strip at 50 design units', async (_, loads) => {
    const { platform } = await startApp({ storage: { intro: 'true' } });
    await nextFrames();
    expect(stripHeight()).toBeCloseTo(designScale.h(50));
    // Of the pending banner loads, the one with height 50 is the home strip's.
    const load = platform.ads.pendingLoads('banner').find((l) => l.size?.height === 50)!;
    await act(() => (loads ? load.complete() : load.fail()));
    await flush();
    // The height stays even when the banner is ready: its arrival alone does not resize the strip,
    // only a later rebuild does.
    expect(stripHeight()).toBeCloseTo(designScale.h(50));
    expect(registry.find(HomeController).bannerReady.value).toBe(loads);
    const strip = StyleSheet.flatten(screen.getByTestId('home-banner-strip').props.style);
    // The last two digits are the opacity: 1F is 31 of 255, about 12% black. The strip is laid
    // over the page, which is why the Explore grid adds room below its last row.
    expect([strip.position, strip.bottom, strip.backgroundColor]).toEqual(['absolute', 0, '#0000001F']);
  });

  test('a rebuild of the home screen after the banner arrived makes the strip 60 high', async () => {
    const { platform } = await startApp({ storage: { intro: 'true' } });
    await nextFrames();
    await act(() =>
      platform.ads
        .pendingLoads('banner')
        .find((l) => l.size?.height === 50)!
        .complete(),
    );
    const { screenWidth, screenHeight } = designScale;
    try {
      // One unit more in height is enough to make the home screen build again, now with the banner
      // held.
      act(() => designScale.update(screenWidth, screenHeight + 1));
      // The strip is now the banner's 50 plus 10. This height is not scaled, so it is compared
      // exactly, unlike the 50 design units before.
      expect(stripHeight()).toBe(60);
    } finally {
      // The scale is shared between tests, so the old size is put back even when the expectation
      // fails.
      act(() => designScale.update(screenWidth, screenHeight));
    }
  });
});
