/*
 * Drives a banner slot and the strip that draws it through a fake ads platform, where a test ends
 * a load by its index as loaded or failed. The slot is checked through its own fields, the
 * recorded platform events and the console lines; the strip through its rendered style and the
 * label its banner view shows. Slot and test share the platform made before each test, so load 0
 * is that test's first load. Slot changes made after rendering are wrapped in act, since they
 * re-render the observing components.
 */
import { act, render, screen } from '@testing-library/react-native';
import { reaction } from 'mobx';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { designScale } from '../core/runtime/design_scale';
import type { BannerAd } from '../platform/ads/types';
import { createTestPlatform, type TestPlatform } from '../testing/test_platform';

import { BannerArea } from './banner_area';
import { BannerSlot } from './banner_slot';

let p: TestPlatform;

beforeEach(() => {
  // A new platform per test restarts the event list, the log and the load index. It has to exist
  // before a slot loads or an area renders, because both look the platform up at that moment.
  p = createTestPlatform();
  // A screen twice the design height, so design units and logical pixels differ.
  designScale.update(400, 1380);
  // Shows which banner the area hands to the view, and whether it is still loading.
  (p.ads as { BannerView: unknown }).BannerView = function LabelledBanner({ ad }: { ad: BannerAd }) {
    return <Text testID="banner-view">{`${p.ads.adText(ad)} ${ad.width}x${ad.height}`}</Text>;
  };
});

/**
 * The area passes an array of its fixed style, the computed width and height and the caller's
 * style, so it is flattened to read the values that win.
 */
function areaStyle() {
  return StyleSheet.flatten(screen.getByTestId('banner-area').props.style);
}

type Element = ReturnType<typeof screen.getByTestId>;

/** The first style from the element up to the root that keeps it from being seen, or null. */
function hiddenBy(element: Element): object | null {
  // The walk starts at the element itself and goes through its parents, because a zero-size box
  // around the banner hides it while the banner's own style says nothing of it.
  for (let node: Element | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (style.width === 0 || style.height === 0 || style.display === 'none' || style.opacity === 0) return style;
  }
  return null;
}

describe('BannerSlot', () => {
  test('stores the ad before raising bannerReady', async () => {
    const slot = new BannerSlot();
    const seen: (BannerAd | null)[] = [];
    // The effect does not run for the starting value, only on a change, and it reads bannerAd at
    // that instant. Were the flag raised first, seen would hold null instead of the ad.
    reaction(
      () => slot.bannerReady.value,
      () => seen.push(slot.bannerAd),
    );
    slot.load(() => 'unit', { width: 320, height: 50 });
    await p.ads.completeLoad(0);
    expect(seen).toEqual([slot.bannerAd]);
    expect(slot.bannerAd).toMatchObject({ width: 320, height: 50 });
  });

  test('a failed load logs the message, releases the ad and is not retried', async () => {
    const slot = new BannerSlot();
    slot.load(() => 'unit', { width: 320, height: 100 });
    await p.ads.failLoad(0, 'Request Error: No ad to show.');
    expect(p.log.consoleLines).toEqual(['Failed to load a banner ad: Request Error: No ad to show.']);
    // One load and one release, with no second load after them, is what shows that the failure was
    // not retried.
    expect(p.events).toEqual(['ads.loadBanner unit 320x100', 'ads.release BannerAd#1']);
    expect(slot.bannerAd).toBeNull();
    expect(slot.bannerReady.value).toBe(false);
  });

  // The holder's screen closed while its banner was on its way: the banner goes once, and what its
  // load says later shows nothing and is not logged.
  test.each<[string, () => Promise<void>]>([
    ['loads', () => p.ads.completeLoad(0)],
    ['fails', () => p.ads.failLoad(0, 'Request Error: No ad to show.')],
  ])('disposed while loading, then the load %s: released once, and the slot stays empty', async (_n, outcome) => {
    const slot = new BannerSlot();
    slot.load(() => 'unit', { width: 320, height: 50 });
    // At this point bannerAd is still null, so the banner released is the one in loading. The late
    // outcome then returns early on the disposed flag, and so does the second dispose, which
    // leaves a single release in the events.
    slot.dispose();
    await outcome();
    slot.dispose();
    expect(p.events).toEqual(['ads.loadBanner unit 320x50', 'ads.release BannerAd#1']);
    expect([slot.bannerAd, slot.bannerReady.value, p.log.consoleLines]).toEqual([null, false, []]);
  });

  test('a platform without a banner unit leaves the slot empty with the failure line, and does not throw', () => {
    const slot = new BannerSlot();
    expect(() =>
      slot.load(
        () => {
          throw new Error('Unsupported platform');
        },
        { width: 320, height: 50 },
      ),
    ).not.toThrow();
    expect(p.log.consoleLines).toEqual(['Failed to load a banner ad: Unsupported platform']);
    expect(p.events).toEqual([]);
    expect(slot.bannerReady.value).toBe(false);
  });
});

describe('BannerArea', () => {
  // The screen is twice the design height, so 200 units give 400 before the load; a held banner of
  // height 250 then gives 250 + 10 = 260, with no scaling. The detail screen grows from 100 to 110
  // the same way.
  test.each([
    // holder, fallback units, asked size, reactive height
    ['Create tab', 200, { width: 300, height: 250 }, true, 260],
    ['Explore tab', 150, { width: 320, height: 100 }, true, 110],
    ['detail screen', 50, { width: 320, height: 100 }, true, 110],
  ])(
    '%s: fallback height in design units, then banner height + 10 with the banner',
    async (_n, units, size, reactive, heldHeight) => {
      const slot = new BannerSlot();
      render(<BannerArea slot={slot} fallbackHeightUnits={units} reactiveHeight={reactive} />);
      expect(areaStyle()).toMatchObject({ width: 400, height: units * 2, backgroundColor: '#0000001F' });
      act(() => slot.load(() => 'unit', size));
      await act(() => p.ads.completeLoad(0));
      expect(areaStyle().height).toBe(heldHeight);
      expect(screen.getByTestId('banner-view')).toHaveTextContent(`BannerAd#1 ${size.width}x${size.height}`);
      expect(hiddenBy(screen.getByTestId('banner-view'))).toBeNull();
    },
  );

  test('home strip: keeps its build-time height when the banner arrives later, and shows it', async () => {
    const slot = new BannerSlot();
    render(<BannerArea slot={slot} fallbackHeightUnits={50} reactiveHeight={false} />);
    act(() => slot.load(() => 'unit', { width: 320, height: 50 }));
    await act(() => p.ads.completeLoad(0));
    // 50 units scaled by two. The area never read bannerReady, so only its content rendered again;
    // had the area followed the banner, this would be 60.
    expect(areaStyle().height).toBe(100);
    expect(screen.getByTestId('banner-view')).toHaveTextContent('BannerAd#1 320x50');
    expect(hiddenBy(screen.getByTestId('banner-view'))).toBeNull();
  });

  test('home strip built after the banner arrived: 60 logical pixels', async () => {
    const slot = new BannerSlot();
    slot.load(() => 'unit', { width: 320, height: 50 });
    // The load ends before the first render, so the area already finds a held banner when it is
    // built and takes 50 + 10 even without a reactive height.
    await p.ads.completeLoad(0);
    render(<BannerArea slot={slot} fallbackHeightUnits={50} reactiveHeight={false} />);
    expect(areaStyle().height).toBe(60);
    expect(hiddenBy(screen.getByTestId('banner-view'))).toBeNull();
  });

  test('while loading the view sits in a zero-size box; on failure the area stays at its fallback, empty', async () => {
    const slot = new BannerSlot();
    render(<BannerArea slot={slot} fallbackHeightUnits={150} reactiveHeight />);
    act(() => slot.load(() => 'unit', { width: 320, height: 100 }));
    // The view is already mounted here, from the loading banner, but inside the content's empty
    // style. The failure then clears loading, which unmounts it, and the height stays at 150 units
    // times two.
    expect(hiddenBy(screen.getByTestId('banner-view'))).toMatchObject({ width: 0, height: 0 });
    await act(() => p.ads.failLoad(0));
    expect(areaStyle().height).toBe(300);
    expect(screen.queryByTestId('banner-view')).toBeNull();
  });

  test('the banner view is not mounted again when the banner arrives', async () => {
    const mounts: string[] = [];
    (p.ads as { BannerView: unknown }).BannerView = function Probe({ ad }: { ad: BannerAd }) {
      // The effect runs on mount and again if the ad object changes, so a single entry shows both
      // that the view stayed mounted and that the loading and held banner are one object.
      useEffect(() => {
        mounts.push(p.ads.adText(ad));
      }, [ad]);
      return null;
    };
    const slot = new BannerSlot();
    render(<BannerArea slot={slot} fallbackHeightUnits={200} reactiveHeight />);
    act(() => slot.load(() => 'unit', { width: 300, height: 250 }));
    await act(() => p.ads.completeLoad(0));
    expect(mounts).toEqual(['BannerAd#1']);
  });
});
