/*
 * Opens the app's two menus, the drawer and the Settings tab, and compares their rows, their links
 * and the pages they lead to. Both menus can be on screen together and share entry titles, so
 * presses and lookups are mostly confined to one container. The rows are read back as short
 * strings, which lets a test state order, icons, rules and gaps in one list. Links and log lines
 * are checked on the fake platform that the app start returns, and the clock is a fake one that
 * the tests move past the drawer's animation.
 */
import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { config } from '../../../config';
import type { PendingConsentForm } from '../../../testing/scripted_consent';
import { currentPage, flush, navigation, nextFrames, registry, startApp } from '../../../testing/test_harness';
import { OurAppsController } from '../../ourapps_screen/ourapps_scrreen_cont';
import { SettingTabController } from '../settingtab/settingtab_cont';

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks also puts back a replaced config value, so the privacy policy address set by
// one test doesn't reach the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Maps the character an icon is drawn with back to its name, since the rendered tree holds just
 * the character.
 */
const glyphs = Object.fromEntries(
  (['info', 'share-2', 'heart', 'grid', 'mail', 'external-link', 'shield', 'file-text'] as const).map((name) => [
    String.fromCodePoint(Number(Feather.glyphMap[name])),
    name,
  ]),
);

/** The rows of a menu block, top to bottom: entry titles with their glyph, rules and gaps. */
function rowsOf(container: string): string[] {
  // An entry reads as its title and icon, such as "Intro (info)". An icon missing from the table
  // above would read "(undefined)" and fail the comparison.
  const box = within(screen.getByTestId(container));
  // The rule and gap patterns are anchored at both ends, while the entry pattern matches any title
  // after its prefix.
  const entries = box.queryAllByTestId(/^menu-entry-|^menu-rule$|^menu-gap$/);
  return entries.map((row) => {
    const id: string = row.props.testID;
    if (id === 'menu-rule') return 'rule';
    if (id === 'menu-gap') return 'gap';
    const icon = within(row).getByTestId(/^menu-icon-/);
    // The glyph may come as a single child or as an array of children; flattening and joining
    // gives the same string for both.
    return `${id.slice('menu-entry-'.length)} (${glyphs[[icon.props.children].flat().join('')]})`;
  });
}

/**
 * The rows of a build without a privacy policy and without a consent entry. Other tests append to
 * this list or count from its end, so a changed row here changes what they expect too.
 */
const settingTabRows = [
  'Intro (info)',
  'rule',
  'Share app (share-2)',
  'rule',
  'Love this app? (heart)',
  'rule',
  'More apps (external-link)',
  'rule',
  'Contact us (mail)',
  'gap',
  'Our Apps (grid)',
  'rule',
];

async function openDrawer() {
  fireEvent.press(screen.getByTestId('open-drawer'));
  // 500 ms is well past the drawer's slide of 246 ms, so the drawer is at rest when a test looks
  // at it.
  await act(async () => jest.advanceTimersByTime(500));
}

test('the drawer: header, entries in order with rules, the version line', async () => {
  await startApp({ storage: { intro: 'true' } });
  // The closed drawer is not in the tree at all, rather than drawn out of sight.
  expect(screen.queryByTestId('drawer')).toBeNull();
  await openDrawer();
  const drawer = within(screen.getByTestId('drawer'));
  expect(drawer.getByText('Pictoria')).toBeTruthy();
  expect(drawer.getByText('Free AI based image creator')).toBeTruthy();
  expect(rowsOf('drawer')).toEqual([
    'Intro (info)',
    'rule',
    'Share app (share-2)',
    'rule',
    'Love this app? (heart)',
    'rule',
    'Our Apps (grid)',
    'rule',
    'Contact us (mail)',
    'gap',
  ]);
  expect(drawer.getByTestId('version-line').props.children).toBe('  Version 6.0.0');
});

test('the Settings tab: "More apps" in the place of "Our Apps", which comes last after the gap', async () => {
  await startApp({ storage: { intro: 'true' } });
  fireEvent.press(screen.getByTestId('tab-settings'));
  expect(rowsOf('setting-tab')).toEqual(settingTabRows);
  expect(within(screen.getByTestId('setting-tab')).getByTestId('version-line').props.children).toBe('  Version 6.0.0');
  // Showing the tab and its rows doesn't bring its controller into being.
  expect(registry.isCreated(SettingTabController)).toBe(false);
});

// A consent already obtained still keeps the entry, so that the choice can be changed later; it
// goes away just when consent isn't required.
test.each([
  ['not required', 'notRequired', []],
  ['required', 'required', ['Privacy choices (shield)', 'rule']],
  ['obtained', 'obtained', ['Privacy choices (shield)', 'rule']],
] as const)(
  'consent %s: the Settings tab ends with these privacy rows; the drawer stays as it is',
  async (_name, consent, privacyRows) => {
    await startApp({ storage: { intro: 'true' }, consent });
    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(rowsOf('setting-tab')).toEqual([...settingTabRows, ...privacyRows]);
    await openDrawer();
    // The drawer is opened over the Settings tab, and its rows are read separately, so the entry
    // behind it can't be mistaken for one of its own.
    expect(rowsOf('drawer')).not.toContain('Privacy choices (shield)');
  },
);

// Each case gives the answer to the form, the consent events expected after it was shown, and the
// log lines. A failed load leaves no event but one console line.
test.each([
  ['a choice', (form: PendingConsentForm) => form.choose('doNotConsent'), ['consent.privacyOptions doNotConsent'], []],
  [
    'a form that fails to load',
    (form: PendingConsentForm) => form.fail(),
    [],
    ['console: Privacy options form failed: Error: The form could not be loaded.'],
  ],
] as const)(
  '"Privacy choices" opens the privacy options form; after %s the entry stays and opens it again',
  async (_name, answer, events, lines) => {
    const { platform } = await startApp({ storage: { intro: 'true' }, consent: 'obtained' });
    fireEvent.press(screen.getByTestId('tab-settings'));
    // A second tap while the form is up opens nothing more.
    const entry = within(screen.getByTestId('setting-tab')).getByText('Privacy choices');
    // Both presses come before any pending work is flushed, so the second one arrives while the
    // first is still opening its form.
    fireEvent.press(entry);
    fireEvent.press(entry);
    await flush();
    expect(platform.ads.consent.forms).toHaveLength(1);
    const form = platform.ads.consent.openForm();
    expect(form.kind).toBe('privacyOptions');
    // The answer is given inside an awaited act, so what follows from it has settled before the
    // events and rows are read.
    await act(() => answer(form));
    expect(platform.events.filter((e) => e.startsWith('consent.'))).toEqual([
      'consent.privacyOptions shown',
      ...events,
    ]);
    expect(rowsOf('setting-tab').slice(-2)).toEqual(['Privacy choices (shield)', 'rule']);
    expect(platform.log.lines).toEqual(lines);
    // A choice may be changed or withdrawn any number of times.
    fireEvent.press(within(screen.getByTestId('setting-tab')).getByText('Privacy choices'));
    await flush();
    expect(platform.ads.consent.openForm().kind).toBe('privacyOptions');
    // The list of forms keeps the answered one, so two entries mean one form per opening and none
    // from the double tap.
    expect(platform.ads.consent.forms).toHaveLength(2);
  },
);

// The existing rows above are a build without a privacy policy: no entry offers one.
test('a build with a privacy policy: one more entry after the gap in the drawer and on the Settings tab, each opening it in the browser', async () => {
  const policy = 'https://pictoria.example.com/privacy';
  // Set before the app starts, so the menus already see the address when they are first drawn.
  jest.replaceProperty(config, 'privacyPolicyAddress', policy);
  const { platform } = await startApp({ storage: { intro: 'true' }, consent: 'obtained' });
  fireEvent.press(screen.getByTestId('tab-settings'));
  // The base list has 12 rows, so the slice starts at index 10, with "Our Apps" and its rule, and
  // runs to the end. That shows the policy comes before the privacy choices.
  expect(rowsOf('setting-tab').slice(settingTabRows.length - 2)).toEqual([
    'Our Apps (grid)',
    'rule',
    'Privacy policy (file-text)',
    'rule',
    'Privacy choices (shield)',
    'rule',
  ]);
  fireEvent.press(within(screen.getByTestId('setting-tab')).getByText('Privacy policy'));
  await openDrawer();
  // The drawer's usual list ends with the gap; here the policy and its rule follow it.
  expect(rowsOf('drawer').slice(-4)).toEqual(['Contact us (mail)', 'gap', 'Privacy policy (file-text)', 'rule']);
  fireEvent.press(within(screen.getByTestId('drawer')).getByText('Privacy policy'));
  await flush();
  // Two equal records, one from each menu, in the order of the presses.
  expect(platform.opened).toEqual([
    { url: policy, mode: 'externalApplication' },
    { url: policy, mode: 'externalApplication' },
  ]);
  // Opening the browser doesn't close the drawer.
  expect(screen.getByTestId('drawer')).toBeTruthy();
});

test('"Contact us" gives the same mail link from the drawer and from the Settings tab', async () => {
  const { platform } = await startApp({ storage: { intro: 'true' } });
  fireEvent.press(screen.getByTestId('tab-settings'));
  fireEvent.press(within(screen.getByTestId('setting-tab')).getByText('Contact us'));
  await openDrawer();
  fireEvent.press(within(screen.getByTestId('drawer')).getByText('Contact us'));
  // Spaces in the subject must be written as %20. A plus sign, as form encoding would give, can be
  // shown literally by mail programs.
  const link = `mailto:${config.supportMailAddress}?subject=Problem%20in%20Pictoria%20App`;
  expect(platform.opened).toEqual([
    { url: link, mode: 'platformDefault' },
    { url: link, mode: 'platformDefault' },
  ]);
});

test('"More apps" on the Settings tab opens the developer page outside the app', async () => {
  // The device kind picks the address: on iOS the link goes to the iOS developer page, on Android
  // to another one.
  const { platform } = await startApp({ storage: { intro: 'true' }, device: 'ios' });
  fireEvent.press(screen.getByTestId('tab-settings'));
  fireEvent.press(screen.getByText('More apps'));
  await flush();
  expect(platform.opened).toEqual([{ url: config.developerPageIos, mode: 'externalApplication' }]);
});

test.each(['Intro', 'Our Apps'])('after "%s" from the drawer and back, the drawer is still open', async (entry) => {
  await startApp({ storage: { intro: 'true' } });
  await nextFrames();
  await openDrawer();
  fireEvent.press(within(screen.getByTestId('drawer')).getByText(entry));
  await flush();
  expect(currentPage()).toBe(entry === 'Intro' ? 'IntroPage' : 'OurAppsPage');
  // The page is left through the app's own navigation, as a back press on it would do; the home
  // page kept its open drawer underneath.
  act(() => navigation.back());
  await flush();
  expect(currentPage()).toBe('HomePage');
  expect(screen.getByTestId('drawer')).toBeTruthy();
});

test('while the drawer is open screen readers stay in it: the page underneath is hidden until it closes', async () => {
  await startApp({ storage: { intro: 'true' } });
  const underneath = ['open-drawer', 'tab-create'];
  // These queries pass over elements hidden from accessibility, so a null here means that a screen
  // reader can't reach the element, not that it was removed.
  const hidden = () => underneath.filter((id) => screen.queryByTestId(id) === null);
  expect(hidden()).toEqual([]);
  await openDrawer();
  expect(hidden()).toEqual(underneath);
  // iOS keeps VoiceOver inside a view marked this way, in addition to the page underneath being
  // hidden.
  expect(screen.getByTestId('drawer-layer').props.accessibilityViewIsModal).toBe(true);
  fireEvent.press(screen.getByTestId('drawer-scrim'));
  // The page becomes reachable again once the closing slide has run, so the clock is moved before
  // looking.
  await act(async () => jest.advanceTimersByTime(500));
  expect(hidden()).toEqual([]);
});

test('a tap on the scrim closes the drawer', async () => {
  await startApp({ storage: { intro: 'true' } });
  await openDrawer();
  fireEvent.press(screen.getByTestId('drawer-scrim'));
  await act(async () => jest.advanceTimersByTime(500));
  // After the slide the drawer is taken out of the tree, the same state as before it was first
  // opened.
  expect(screen.queryByTestId('drawer')).toBeNull();
});

test('the app-bar button, the drawer and the Settings tab open the same catalogue page, with a fresh controller each time', async () => {
  const { http } = await startApp({ storage: { intro: 'true' } });
  const controllers: OurAppsController[] = [];
  // Makes one full visit: open, note the controller, go back. The controller must be fetched while
  // the page is open, because leaving the page unregisters it, and the last check relies on that.
  const open = async (press: () => void) => {
    press();
    await flush();
    expect(currentPage()).toBe('OurAppsPage');
    controllers.push(registry.find(OurAppsController));
    act(() => navigation.back());
    await flush();
    expect(registry.isRegistered(OurAppsController)).toBe(false);
  };
  await open(() => fireEvent.press(screen.getByTestId('our-apps-button')));
  await open(() => fireEvent.press(screen.getByTestId('our-apps-button')));
  fireEvent.press(screen.getByTestId('tab-settings'));
  await open(() => fireEvent.press(within(screen.getByTestId('setting-tab')).getByText('Our Apps')));
  await openDrawer();
  await open(() => fireEvent.press(within(screen.getByTestId('drawer')).getByText('Our Apps')));
  // A set keeps one of each object, so a size of 4 means that none of the four visits reused an
  // earlier controller.
  expect(new Set(controllers).size).toBe(4);
  // Each visit loads the catalogue again, so four openings make four requests to the same address
  // and nothing else.
  expect(http.urls).toEqual(Array(4).fill(config.appsCatalogueAddress));
});
