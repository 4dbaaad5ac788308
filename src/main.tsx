import { NavigationContainer } from '@react-navigation/native';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './config';
import { DialogHost } from './core/app/dialog_host';
import { withPageFocus } from './core/app/focused_page';
import { navigation, registry } from './core/app/instances';
import { createPageStack } from './core/app/page_stack';
import type { Binding, ControllerRegistry } from './core/runtime/controller_registry';
import { designScale } from './core/runtime/design_scale';
import { keyboard } from './core/runtime/keyboard';
import { consoleLog } from './core/runtime/log';
import { Observable } from './core/runtime/observable';
import { overlays } from './core/runtime/overlays';
import { screenFoot } from './core/runtime/screen_foot';
import { drawFontGlyphsWith } from './core/ui/glyph';
import { PortalHost } from './core/ui/portal';
import { appTitle, navigationTheme, supportedLocales } from './core/ui/theme';
import { AdHelper, adUnitOrNull, FailureLine } from './data/ad_helper';
import { adsConsent } from './data/ads_consent';
import { AppOpenAdManager } from './data/extra/open_admanager';
import { holdFocusRecovery } from './platform/focus/focus_trap';
import type { LayerStack } from './platform/focus/layers_shape';
import { platform, installPlatform } from './platform/services';
import { TIMED_OUT, withinLimit } from './platform/time_limit';
import { loadToastMessagesWith, ToastHost } from './platform/toast';
import type { PlatformServices } from './platform/types';
import { ExploreTabController } from './screens/home/explorettab/explore_cont';
import { HomeController } from './screens/home/home_contrroller';
import { HomePage } from './screens/home/home_screen';
import { HomeTabController } from './screens/home/hometabs/home_cont';
import { SettingTabController } from './screens/home/settingtab/settingtab_cont';
import { later } from './screens/later';
import { Pages } from './screens/routes';

/** How long start-up waits for the ads SDK before going on without it. */
export const ADS_START_TIMEOUT_MS = 5000;

export class HomeBinding implements Binding {
  registerControllers(registry: ControllerRegistry): void {
    registry.lazyPut(HomeController, () => new HomeController(later.prepareIntro));
    registry.lazyPut(HomeTabController, () => new HomeTabController());
    registry.lazyPut(ExploreTabController, () => new ExploreTabController());
    registry.lazyPut(SettingTabController, () => new SettingTabController());
  }
}

const pages: Record<string, ComponentType> = {
  [Pages.home]: withPageFocus(HomePage),
  [Pages.intro]: withPageFocus(later.IntroPage),
  [Pages.showImage]: withPageFocus(later.ShowImagePage),
  [Pages.ourApps]: withPageFocus(later.OurAppsPage),
  [Pages.myPictures]: withPageFocus(later.MyPicturesPage),
};

const Stack = createPageStack();
// The container's ref object lives in the navigation service, outside any render.
const navigationRef = navigation.ref;
let homeBindingInstalled = false;

/** Keeps the design scale in step with the window; everything inside is rebuilt on a change. */
function DesignScaleRoot({ children }: { children: ReactNode }) {
  // The first size is taken before any child reads it; later sizes notify the readers.
  useState(() => {
    const { width, height } = Dimensions.get('window');
    designScale.update(width, height);
    return true;
  });
  const { width, height } = useWindowDimensions();
  useLayoutEffect(() => designScale.update(width, height), [width, height]);
  return <>{children}</>;
}

/** While a pushed page comes in, a clear cover over the pages takes every tap. */
const ArrivalCover = observer(function ArrivalCover() {
  return navigation.arriving.value ? <Cover /> : null;
});

function Cover() {
  // Keys reach no page either: keyboard focus, which the push took off the page underneath, goes
  // into the new page once it is in (a quick second Enter would press its back button).
  useLayoutEffect(() => holdFocusRecovery(), []);
  return (
    <View
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="arrival-cover"
    />
  );
}

/** The app root: brand theme, one page stack, and the hosts that draw above every page. */
export function MyApp() {
  useState(() => {
    // The one supported locale; in the web preview the page says so too.
    if (typeof document !== 'undefined') {
      const [{ languageCode, countryCode }] = supportedLocales;
      document.documentElement.lang = `${languageCode}-${countryCode}`;
      // A sideways swipe past the page's edge is the app's (the drawer's), not the browser's back
      // gesture, and a pull past the top reloads nothing: as an app on a phone.
      for (const element of [document.documentElement, document.body]) element.style.overscrollBehavior = 'none';
    }
    if (!homeBindingInstalled) {
      homeBindingInstalled = true;
      registry.install(new HomeBinding());
    }
    return true;
  });
  // The layout follows the soft keyboard while the app is up.
  useEffect(() => keyboard.start(), []);
  // Bottom toasts stand above what the page on top keeps at the window's foot.
  useEffect(
    () =>
      reaction(
        () => screenFoot.height.value,
        (height) => platform().toast.placeAbove(height),
        { fireImmediately: true },
      ),
    [],
  );
  const AdsOverlayHost = platform().ads.OverlayHost;
  return (
    <SafeAreaProvider>
      <DesignScaleRoot>
        <PortalHost>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => appTitle }}
            onReady={() => navigation.handleReady()}
            onStateChange={() => navigation.handleStateChange()}
          >
            <Stack.Navigator
              initialRouteName={Pages.home}
              screenOptions={{ headerShown: false }}
              screenListeners={{ transitionEnd: () => navigation.handleTransitionEnd() }}
            >
              {Object.entries(pages).map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <ArrivalCover />
          <DialogHost />
          {AdsOverlayHost ? <AdsOverlayHost layers={overlays} /> : null}
          <ToastHost />
        </PortalHost>
      </DesignScaleRoot>
    </SafeAreaProvider>
  );
}

/** Settles with the promise, or after `ms` when it never answers; failures are logged, not thrown. */
async function waitBounded(what: string, promise: Promise<unknown>, ms: number): Promise<void> {
  try {
    if ((await withinLimit(promise, ms)) === TIMED_OUT) {
      consoleLog(`${what} did not answer within ${ms} ms; starting without it.`);
    }
  } catch (error) {
    consoleLog(`${what} failed: ${String(error)}`);
  }
}

const rootStarted = new Observable(false);
/** What the ads SDK draws before the app root runs: the consent message of the web preview. */
const startOverlay = new Observable<ComponentType<{ layers: LayerStack }> | null>(null);

/** The registered root component: empty (but for the ads overlay) until the start sequence runs the app root. */
export const Root = observer(function Root() {
  if (rootStarted.value) return <MyApp />;
  const Overlay = startOverlay.value;
  return Overlay ? <Overlay layers={overlays} /> : null;
});

export interface StartOptions {
  services: PlatformServices;
  /** Runs the app root; the default shows `MyApp` in the registered root component. */
  runApp?: () => void;
}

/** The ads SDK initialised and given its test device, waited for but never allowed to hold start-up back. */
async function startAdsSdk(services: PlatformServices): Promise<void> {
  await waitBounded('Ads initialisation', services.ads.initialize(), ADS_START_TIMEOUT_MS);
  await waitBounded(
    'Ads request configuration',
    services.ads.updateRequestConfiguration({ testDeviceIds: [config.testDeviceId] }),
    ADS_START_TIMEOUT_MS,
  );
}

/** The start sequence. */
export async function main({ services, runApp = () => (rootStarted.value = true) }: StartOptions): Promise<void> {
  // Platform services are reachable before the root runs.
  installPlatform(services);
  // The browser's messages load their library with the later pages, which only this layer knows.
  loadToastMessagesWith(later.toastMessages);
  drawFontGlyphsWith(later.fontGlyph);
  // The launch screen stays up from the first line, before anything draws (in development builds
  // a debugging overlay draws on the first render), until the intro preference is read or a
  // consent message takes it down.
  services.launchScreen.keep();
  startOverlay.value = services.ads.OverlayHost;
  // Consent comes before the ads SDK, and the SDK's start before any ad request. A user whose last
  // start allowed ads waits for nothing: the fresh information comes in alongside, and a message it
  // requires shows over the app.
  const consent = adsConsent();
  consent.holdForSdkStart();
  await consent.readStored(ADS_START_TIMEOUT_MS);
  const gathered = consent.gather(ADS_START_TIMEOUT_MS);
  if (!consent.consentAllowsAds) await gathered;
  // The ads SDK starts once consent allows ads: now, or whenever it comes, and the ads held back
  // until then wait for its request configuration.
  await consent.startSdkWhenAllowed(() => startAdsSdk(services));
  // The app-open ad, not awaited: it runs up to its preference read and start-up goes on.
  const appOpenAdManager = new AppOpenAdManager(adUnitOrNull(() => AdHelper.AppOpenAdUnitId, FailureLine.appOpen));
  void appOpenAdManager.loadAd();
  // The app root.
  runApp();
}
