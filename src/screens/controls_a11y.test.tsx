/*
 * Walks through the app's screens and checks that whatever can be pressed there has a role and a
 * label. Each table row gives a way to reach a screen, the container to search and some controls
 * that must turn up in it. The shared test body runs the opener, gathers the pressable host
 * elements inside the container and makes both assertions on that list. Timers are faked before
 * the app starts, so openers that depend on delayed work advance the clock or flush before the
 * search. A separate test follows the selected bottom tab across a press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigation } from '../core/app/instances';
import { Gallery } from '../data/models/gallery';
import { galleryJson, response, ScriptedHttp } from '../testing/scripted_http';
import { catalogueHttp, currentPage, flush, nextFrames, startApp } from '../testing/test_harness';

import { Pages } from './routes';
import { ShowImageBinding } from './show_image/show_image_cont';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The second entry has no name, so its control must get a label from something other than the
 * name.
 */
const catalogue = JSON.stringify([
  { name: 'Sketchbook', url: 'https://apps.example/sketchbook', image: 'https://apps.example/sketchbook.png' },
  { url: 'https://apps.example/nameless', image: 'https://apps.example/nameless.png' },
]);

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * Role and label stay unknown because they are copied from props unchecked; the test only asks
 * whether they are truthy, so an empty label counts as missing.
 */
interface Control {
  testID: string;
  role: unknown;
  label: unknown;
}

/** Every element a finger can tap, with what a screen reader is told about it. */
function controlsIn(container: ReactTestInstance): Control[] {
  // Only host elements have a string type. Without that condition the component wrappers around a
  // control could be listed as well, and one control would appear several times. Pressables put an
  // onClick on their host view, which is what marks an element as tappable here.
  return container
    .findAll((node: ReactTestInstance) => typeof node.type === 'string' && typeof node.props.onClick === 'function')
    .map((node: ReactTestInstance) => ({
      testID: String(node.props.testID ?? '(no testID)'),
      role: node.props.accessibilityRole ?? node.props.role,
      label: node.props.accessibilityLabel ?? node.props['aria-label'],
    }));
}

interface Screen {
  name: string;
  open: () => Promise<void>;
  container: string;
  /** Controls that must be among those found, so that an empty search cannot pass. */
  includes: string[];
}

/**
 * Stored intro flag set, so the app opens on home; the catalogue feeds the Our Apps page.
 */
const homeWithIntroDone = () => startApp({ storage: { intro: 'true' }, http: catalogueHttp(catalogue) });

/** The home screen over a service that answers gallery pages and related pictures. */
const homeWithPictures = () =>
  startApp({
    storage: { intro: 'true' },
    http: new ScriptedHttp()
      .on('/api/imagine/gallery', response(200, galleryJson([{ key: 'g1' }, { key: 'g2', url: null }])))
      .on('/api/imagine/search', response(200, galleryJson([{ key: 'r1' }, { key: 'r2' }]))),
  });

test.each<Screen>([
  {
    name: 'the home app bar',
    // The void drops what the harness returns, to fit the opener's Promise<void> type.
    open: async () => void (await homeWithIntroDone()),
    container: 'app-bar',
    includes: ['open-drawer', 'our-apps-button'],
  },
  {
    name: 'the bottom navigation',
    open: async () => void (await homeWithIntroDone()),
    container: 'bottom-navigation',
    includes: ['tab-create', 'tab-explore', 'tab-settings'],
  },
  {
    name: 'the drawer',
    open: async () => {
      await homeWithIntroDone();
      fireEvent.press(screen.getByTestId('open-drawer'));
      // Moves the fake clock inside act, so state changes made by timers while the drawer opens
      // are rendered before the search.
      await act(async () => jest.advanceTimersByTime(500));
    },
    container: 'drawer-layer',
    includes: ['drawer-scrim', 'menu-entry-Intro', 'menu-entry-Contact us'],
  },
  {
    name: 'the Settings tab',
    open: async () => {
      await homeWithIntroDone();
      fireEvent.press(screen.getByTestId('tab-settings'));
    },
    container: 'setting-tab',
    includes: ['menu-entry-More apps', 'menu-entry-Our Apps'],
  },
  {
    name: 'the intro',
    open: async () => {
      await startApp();
      await nextFrames();
      // Confirms the start page, since this case relies on the absent intro flag alone to get
      // there.
      expect(currentPage()).toBe('IntroPage');
    },
    container: 'intro-slider',
    includes: ['intro-skip', 'intro-next'],
  },
  {
    name: 'Our Apps, an entry without a name included',
    open: async () => {
      await homeWithIntroDone();
      fireEvent.press(screen.getByTestId('our-apps-button'));
      // Lets the catalogue's answer arrive; the entries required below exist only after it.
      await flush();
    },
    container: 'our-apps-page',
    includes: ['back-button', 'our-apps-entry'],
  },
  {
    name: 'the Create tab',
    open: async () => void (await homeWithPictures()),
    container: 'home-tab',
    includes: ['style-dropdown', 'size-dropdown', 'create-button'],
  },
  {
    name: 'the Explore tab, a tile without a picture included',
    // The record g2 has a null url. Its tile draws no image but is still a button, so it needs its
    // label just as g1 does.
    open: async () => {
      await homeWithPictures();
      fireEvent.press(screen.getByTestId('tab-explore'));
      await flush();
    },
    container: 'explore-tab',
    includes: ['image-tile'],
  },
  {
    name: 'the detail screen',
    open: async () => {
      await homeWithPictures();
      // Braces keep the callback from returning the result of the push, so this act stays
      // synchronous.
      act(() => {
        void navigation.push(Pages.showImage, {
          argument: new Gallery({ imageKey: 'k1', imageUrl: 'https://pictures.example/k1.jpg', prompt: 'a fox' }),
          binding: new ShowImageBinding(),
        });
      });
      await act(async () => jest.advanceTimersByTime(50));
      // The related pictures come from the scripted search answer, and the image-tile required
      // below is one of them.
      await flush();
      expect(currentPage()).toBe('ShowImagePage');
    },
    container: 'show-image-page',
    includes: ['back-button', 'show-prompt', 'save-image', 'image-tile'],
  },
])('every control on $name has a role and a label for screen readers', async ({ open, container, includes }) => {
  await open();
  const controls = controlsIn(screen.getByTestId(container));
  // Extra controls are allowed here; the list only has to contain the named ones, in whatever
  // order.
  expect(controls.map((control) => control.testID)).toEqual(expect.arrayContaining(includes));
  // Compared with an empty list rather than by count, so a failure prints the test IDs of the
  // controls that lack a role or a label.
  expect(controls.filter((control) => !control.role || !control.label)).toEqual([]);
});

test('the bottom navigation tells screen readers which tab is selected', async () => {
  await homeWithIntroDone();
  // A function, so the tabs are looked up afresh after the press. A tab without an accessibility
  // state counts as not selected.
  const selected = () =>
    ['tab-create', 'tab-explore', 'tab-settings'].filter(
      (id) => screen.getByTestId(id).props.accessibilityState?.selected,
    );
  expect(selected()).toEqual(['tab-create']);
  fireEvent.press(screen.getByTestId('tab-settings'));
  // Equality with a one-item list also proves that Create gave up its selection.
  expect(selected()).toEqual(['tab-settings']);
});
