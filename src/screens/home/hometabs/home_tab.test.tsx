/*
 * Drives the Create tab through the whole started app, from the prompt field to the detail page of
 * a finished picture. Each test boots the app with openCreateTab, acts on the rendered screen or
 * straight on the live HomeTabController, then compares what is shown with the controller's state.
 * Answers come from a scripted HTTP double: a ready response lets a generation run through, while
 * a deferred one holds it open so that the waiting state can be looked at. Calling createImmage
 * directly skips the Create tap and its rewarded ad, so those tests do not raise `busy` unless
 * they set it themselves.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { registry } from '../../../core/app/instances';
import { designScale } from '../../../core/runtime/design_scale';
import { brandColor } from '../../../core/ui/theme';
import { Gallery } from '../../../data/models/gallery';
import { ImageSize, ImageStyle } from '../../../data/models/image_options';
import { myPictures } from '../../../data/my_pictures';
import type { HttpResponse } from '../../../platform/types';
import { deferred, response, ScriptedHttp } from '../../../testing/scripted_http';
import { currentPage, flush, navigation, nextFrames, startApp } from '../../../testing/test_harness';
import { ShowImageBinding } from '../../show_image/show_image_cont';

import { HomeTabController } from './home_cont';

// Has to be in place before the app starts, so that the seconds counter runs on timers a test can
// move by an exact amount.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The prompt here differs from the "a fox" the tests type, which shows whether a page or message
 * took the answer's prompt or the typed one. The second result is there to prove that only the
 * first is used.
 */
const answer = JSON.stringify({
  prompt: 'A fox, neon glow',
  settings: null,
  results: [
    { image_key: 'key-1', image_url: 'https://pictures.example/images/imagine-key-1.jpg' },
    { image_key: 'key-2', image_url: 'https://pictures.example/images/imagine-key-2.jpg' },
  ],
});

/**
 * The controller can be found in the registry only after the Create tab has been built, because
 * that first build creates it; hence the wait for frames before the lookup. The default HTTP
 * double is made anew on each call, so no script carries over between tests.
 */
async function openCreateTab(http = new ScriptedHttp()) {
  const app = await startApp({ storage: { intro: 'true' }, http });
  await nextFrames();
  return { ...app, controller: registry.find(HomeTabController) };
}

const heightOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height;

type Instance = ReturnType<typeof screen.getByTestId>;

/** The text a region shows, hidden parts included. */
const textOf = (region: Instance) =>
  region
    .findAll((node: Instance) => node.type === 'Text')
    .map((node: Instance) => ([] as unknown[]).concat(node.props.children).join(''))
    .join('');

test('top to bottom: banner area, heading, the prompt field with its hint, the two drop-downs at "none" and "Square", the button', async () => {
  await openCreateTab();
  const page = screen.getByTestId('home-tab');
  expect(within(page).getByText('Describe your picture')).toBeTruthy();
  const field = screen.getByTestId('prompt-field');
  expect(field.props.placeholder).toBe('e.g. a man falling from sky in a city');
  expect(field.props.multiline).toBe(true);
  expect(screen.getByLabelText('Select style: none')).toBeTruthy();
  expect(screen.getByLabelText('Select Size: Square')).toBeTruthy();
  const button = screen.getByTestId('create-button');
  expect(within(button).getByText('Create image')).toBeTruthy();
  // The width is a division by 2.2, so it is compared within rounding.
  expect(StyleSheet.flatten(screen.getByTestId('style-dropdown').props.style).width).toBeCloseTo(
    designScale.screenWidth / 2.2,
  );
});

test('the drop-downs list the nine styles and three sizes in order; a choice sets the controller', async () => {
  const { controller } = await openCreateTab();
  fireEvent.press(screen.getByTestId('style-dropdown'));
  await flush();
  const styles = ImageStyle.values.map((s) => s.name);
  expect(styles).toEqual([
    'none',
    'Cinematic',
    'Ghibli',
    'Modern',
    'Abstract',
    'Neon',
    'Apocalypse',
    'Intricate',
    'Colorful',
  ]);
  // The menu must still be open here: the items are looked up before the press on Neon makes the
  // choice.
  for (const name of styles) expect(screen.getByTestId(`style-dropdown-item-${name}`)).toBeTruthy();
  fireEvent.press(screen.getByTestId('style-dropdown-item-Neon'));
  await flush();
  fireEvent.press(screen.getByTestId('size-dropdown'));
  await flush();
  for (const name of ['Square', 'Landscape', 'Portrait'])
    expect(screen.getByTestId(`size-dropdown-item-${name}`)).toBeTruthy();
  fireEvent.press(screen.getByTestId('size-dropdown-item-Landscape'));
  await flush();
  expect([controller.imageStyle.value, controller.imageSize.value]).toEqual([ImageStyle.Neon, ImageSize.Landscape]);
  expect(screen.getByLabelText('Select style: Neon')).toBeTruthy();
  expect(screen.getByLabelText('Select Size: Landscape')).toBeTruthy();
});

test('screen readers hear the open drop-down as expanded and its items as menu items, the chosen one checked', async () => {
  await openCreateTab();
  fireEvent.press(screen.getByTestId('style-dropdown'));
  await flush();
  fireEvent.press(screen.getByTestId('style-dropdown-item-Neon'));
  await flush();
  // Choosing an item has closed the menu, so the anchor reads as collapsed before it is opened
  // again below.
  expect(screen.getByRole('button', { name: 'Select style: Neon', expanded: false })).toBeTruthy();
  fireEvent.press(screen.getByTestId('style-dropdown'));
  await flush();
  // Told as open, though screen readers stay inside the menu while it is up.
  const anchor = screen.getByTestId('style-dropdown', { includeHiddenElements: true });
  expect([anchor.props.accessibilityLabel, anchor.props.accessibilityState]).toEqual([
    'Select style: Neon',
    { expanded: true },
  ]);
  const items = screen.getAllByRole('menuitem');
  // Exactly one item may be checked: the expected list is true for Neon alone and false for the
  // other eight styles.
  expect(items.map((item) => [item.props.accessibilityLabel, item.props.accessibilityState?.checked])).toEqual(
    ImageStyle.values.map((style) => [style.name, style === ImageStyle.Neon]),
  );
});

test('the banner area is 200 design units high until the banner arrives, then 260', async () => {
  const { platform } = await openCreateTab();
  expect(heightOf('create-banner')).toBeCloseTo(designScale.h(200));
  // The height of 250 matches the 300 by 250 banner that the tab's controller asks for in
  // onCreate, which tells this load from banners of another size.
  const load = platform.ads.loads.find((l) => l.format === 'banner' && l.size?.height === 250)!;
  await act(() => load.complete());
  // Unlike the waiting height, which is scaled by designScale, this one is expected as a plain 260
  // on any screen.
  expect(heightOf('create-banner')).toBe(260);
});

test('typing edits the prompt; a spinner in the brand colour replaces the button while busy', async () => {
  const { controller } = await openCreateTab();
  fireEvent.changeText(screen.getByTestId('prompt-field'), 'a fox\nin the snow');
  expect(controller.promptController.value.text.value).toBe('a fox\nin the snow');
  // The tap needs the text typed above: with an empty prompt onCreateTap returns before it raises
  // `busy`, and the button would stay.
  fireEvent.press(screen.getByTestId('create-button'));
  await flush();
  expect(screen.queryByTestId('create-button')).toBeNull();
  expect(screen.getByLabelText('Creating image')).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ testID: 'create-spinner' }).props.color).toBe(brandColor);
  act(() => {
    controller.busy.value = false;
  });
  expect(screen.getByTestId('create-button')).toBeTruthy();
});

test("a generation opens the detail page with the answer's prompt and first result; closing it keeps the prompt, size and style", async () => {
  const http = new ScriptedHttp().on('/text2image', response(200, answer));
  const { controller } = await openCreateTab(http);
  fireEvent.changeText(screen.getByTestId('prompt-field'), 'a fox');
  // `busy` is raised by hand because createImmage itself never raises it. Without this, the later
  // check that it is false would pass even if nothing lowered it.
  act(() => {
    controller.imageStyle.value = ImageStyle.Neon;
    controller.imageSize.value = ImageSize.Landscape;
    controller.busy.value = true;
  });
  let done = false;
  // Not awaited: the promise settles only once the detail page is closed, so awaiting it here
  // would hang the test before the back button is pressed.
  void controller.createImmage().then(() => (done = true));
  await nextFrames();
  expect(currentPage()).toBe('ShowImagePage');
  expect(screen.getByText('Save Image')).toBeTruthy();
  const record = navigation.currentArgument<Gallery>()!;
  expect([record.imageKey, record.imageUrl, record.prompt, record.settings]).toEqual([
    'key-1',
    'https://pictures.example/images/imagine-key-1.jpg',
    'A fox, neon glow',
    null,
  ]);
  expect(done).toBe(false);
  fireEvent.press(screen.getByTestId('back-button'));
  await flush();
  expect(currentPage()).toBe('HomePage');
  expect(done).toBe(true);
  expect(controller.busy.value).toBe(false);
  expect(screen.getByTestId('prompt-field').props.value).toBe('a fox');
  expect(screen.getByLabelText('Select style: Neon')).toBeTruthy();
  expect(screen.getByLabelText('Select Size: Landscape')).toBeTruthy();
});

test('while a picture is painted: a bar in the brand colour and the counting line under the button; screen readers get its words, not its seconds', async () => {
  // Shadows the JSON text of the same name above; here it is the pending response, held back until
  // the test resolves it.
  const answer = deferred<HttpResponse>();
  const { controller } = await openCreateTab(new ScriptedHttp().on('/text2image', () => answer.promise));
  // The live region is there, empty, before anything is painted.
  const announcement = screen.getByTestId('painting-announcement');
  expect([announcement.props['aria-live'], textOf(announcement)]).toEqual(['polite', '']);
  expect(screen.queryByRole('progressbar')).toBeNull();

  fireEvent.changeText(screen.getByTestId('prompt-field'), 'a fox');
  act(() => void controller.createImmage());
  await flush();
  const bar = screen.getByRole('progressbar', { name: 'Painting' });
  // The search runs in tree order from the bar itself, so index 0 is the outer View and index 1
  // the coloured segment inside it.
  const segment = bar.findAll((node: Instance) => node.type === 'View')[1];
  expect(StyleSheet.flatten(segment.props.style).backgroundColor).toBe(brandColor);
  expect(textOf(screen.getByTestId('painting'))).toBe('Painting your picture… 0 s');

  act(() => jest.advanceTimersByTime(3000));
  expect(textOf(screen.getByTestId('painting'))).toBe('Painting your picture… 3 s');
  // Compared by identity: the live region must be the same element as before painting, with only
  // its text changed, since screen readers announce changes inside a region they already know.
  expect(screen.getByTestId('painting-announcement')).toBe(announcement);
  expect(textOf(announcement)).toBe('Painting your picture…');
  // The query has to include hidden elements, or the seconds, being hidden from screen readers,
  // would not be found at all.
  expect(isHiddenFromAccessibility(screen.getByTestId('painting-seconds', { includeHiddenElements: true }))).toBe(true);
  // The button is still there because `busy` was never raised; the painting line follows its own
  // count, not that flag.
  expect(screen.getByTestId('create-button')).toBeTruthy();

  // A failed request opens no page, yet the finally block of createImmage still ends the count,
  // which clears the bar and the words.
  answer.resolve(response(503, '{}', 'Busy Now'));
  await flush();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(textOf(screen.getByTestId('painting'))).toBe('');
});

test('a picture that arrives over another picture\'s page is kept and told; "View" opens it over that page', async () => {
  const painted = deferred<HttpResponse>();
  const { controller, platform } = await openCreateTab(new ScriptedHttp().on('/text2image', () => painted.promise));
  fireEvent.changeText(screen.getByTestId('prompt-field'), 'a fox');
  let done = false;
  act(() => void controller.createImmage().then(() => (done = true)));
  const browsed = new Gallery({ imageKey: 'browsed', imageUrl: 'https://pictures.example/b.jpg', prompt: 'b' });
  // Pushed while the request is still pending, so that createImmage finds a detail page on top
  // when the answer comes and takes the snackbar branch.
  act(() => void navigation.push('ShowImagePage', { argument: browsed, binding: new ShowImageBinding() }));
  await nextFrames();

  painted.resolve(response(200, answer));
  await flush();
  // The page that was open stays; nothing waits on a page that never opened.
  expect(navigation.currentArgument<Gallery>()?.imageKey).toBe('browsed');
  expect(done).toBe(true);
  // One entry though the answer holds two results: only the first is kept, and it is kept before
  // anyone presses "View".
  expect(myPictures.pictures.items.map((picture) => picture.imageKey)).toEqual(['key-1']);
  expect(platform.snackbars.map(({ title, message, action }) => [title, message, action?.label])).toEqual([
    ['Your picture is ready', 'A fox, neon glow', 'View'],
  ]);

  act(() => platform.snackbars[0].action!.run());
  await nextFrames();
  expect(navigation.currentArgument<Gallery>()?.imageKey).toBe('key-1');
  // Two detail pages are stacked now and each may show a back button; the last in tree order
  // belongs to the upper one.
  fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
  await flush();
  expect(navigation.currentArgument<Gallery>()?.imageKey).toBe('browsed');
});
