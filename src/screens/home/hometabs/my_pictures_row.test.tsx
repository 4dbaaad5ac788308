/*
 * Starts the whole app with a prepared store of pictures and follows them from the Create tab's
 * row to the full grid, the detail page and back to the prompt field. The pictures have to be in
 * storage before the app starts, which is why each test names its keys up front. Tiles are
 * compared by their accessibility labels, which carry the prompt and so show both which pictures
 * are there and in what order. Removal and reuse of a prompt are checked on the shared list and on
 * what the screen then shows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Gallery } from '../../../data/models/gallery';
import { ImageSize, ImageStyle } from '../../../data/models/image_options';
import { galleryOf, MY_PICTURES_KEY, myPictures } from '../../../data/my_pictures';
import { currentPage, flush, navigation, nextFrames, registry, startApp } from '../../../testing/test_harness';
import { ShowImageBinding } from '../../show_image/show_image_cont';

import { HomeTabController } from './home_cont';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Stored as the list writes them, newest first. */
function stored(...keys: string[]): string {
  // The first key gets the highest made_at (1000, 999, 998 and so on), so the order of the
  // arguments is the order from newest to oldest.
  return JSON.stringify(
    keys.map((key, index) => ({
      image_key: key,
      image_url: `https://pictures.example/images/imagine-${key}.jpg`,
      prompt: `prompt of ${key}`,
      style: 'Neon',
      size: 'Portrait',
      made_at: 1000 - index,
    })),
  );
}

async function openCreateTab(...keys: string[]) {
  const storage: Record<string, string> = { intro: 'true' };
  // With no keys the entry is left out altogether, so the app starts with nothing stored rather
  // than with an empty list.
  if (keys.length) storage[MY_PICTURES_KEY] = stored(...keys);
  const app = await startApp({ storage });
  await nextFrames();
  return app;
}

/**
 * Searches inside the given region, so tiles elsewhere on the screen don't count. It throws when
 * the region holds no tile, so an empty row has to be checked another way.
 */
const tileLabels = (region: ReturnType<typeof screen.getByTestId>) =>
  within(region)
    .getAllByTestId('image-tile')
    .map((tile) => tile.props.accessibilityLabel);

test('no pictures yet: no row, no title, no room taken', async () => {
  await openCreateTab();
  expect(screen.queryByTestId('my-pictures-row')).toBeNull();
  expect(screen.queryByText('My pictures')).toBeNull();
});

// The cases lie on both sides of the row's limit: three pictures fill it without a button, five
// leave two over and bring "See all".
test.each([
  ['one picture', ['a'], 'My pictures, 1 picture', false],
  ['a row of three', ['a', 'b', 'c'], 'My pictures, 3 pictures', false],
  ['more than a row holds', ['a', 'b', 'c', 'd', 'e'], 'My pictures, 5 pictures', true],
])('%s: the newest in one row, heard with the count; "See all" only with more', async (_n, keys, label, more) => {
  await openCreateTab(...keys);
  const row = screen.getByTestId('my-pictures-row');
  expect(screen.getByTestId('my-pictures-title').props['aria-label']).toBe(label);
  // With fewer than three keys the slice is just all of them, so one expectation serves every
  // case.
  expect(tileLabels(row)).toEqual(keys.slice(0, 3).map((key) => `Open picture: prompt of ${key}`));
  expect(screen.queryByRole('button', { name: 'See all' }) !== null).toBe(more);
});

test('"See all" opens every picture, newest first; a tile there opens its detail page', async () => {
  await openCreateTab('a', 'b', 'c', 'd', 'e');
  fireEvent.press(screen.getByRole('button', { name: 'See all' }));
  await nextFrames();
  expect(currentPage()).toBe('MyPicturesPage');
  const grid = screen.getByTestId('my-pictures-grid');
  expect(tileLabels(grid)).toEqual(['a', 'b', 'c', 'd', 'e'].map((key) => `Open picture: prompt of ${key}`));
  // Index 3 is past the three tiles of the row, so this picture can be reached from the grid but
  // not from the row.
  fireEvent.press(within(grid).getAllByTestId('image-tile')[3]);
  await nextFrames();
  expect(currentPage()).toBe('ShowImagePage');
  expect(navigation.currentArgument<Gallery>()?.imageKey).toBe('d');
});

test('a tile of the row opens its picture on the detail page', async () => {
  await openCreateTab('a', 'b');
  fireEvent.press(within(screen.getByTestId('my-pictures-row')).getAllByTestId('image-tile')[1]);
  await nextFrames();
  expect(navigation.currentArgument<Gallery>()).toMatchObject({
    imageKey: 'b',
    imageUrl: 'https://pictures.example/images/imagine-b.jpg',
    prompt: 'prompt of b',
  });
});

test('a long press offers "Remove from My pictures"; choosing it takes the picture out', async () => {
  await openCreateTab('a', 'b', 'c', 'd');
  const row = screen.getByTestId('my-pictures-row');
  fireEvent(within(row).getAllByTestId('image-tile')[1], 'longPress');
  // The menu opened by the long press has to be drawn before its item can be found.
  await flush();
  fireEvent.press(screen.getByRole('menuitem', { name: 'Remove from My pictures' }));
  await flush();
  expect(myPictures.pictures.items.map((picture) => picture.imageKey)).toEqual(['a', 'c', 'd']);
  // The row is looked up again after the removal. With b gone, d moves up from fourth place into
  // the third tile.
  expect(tileLabels(screen.getByTestId('my-pictures-row'))).toEqual(
    ['a', 'c', 'd'].map((key) => `Open picture: prompt of ${key}`),
  );
  expect(screen.queryByRole('menuitem')).toBeNull();
});

test("a screen reader's tile action removes it; the last one gone takes the row with it", async () => {
  await openCreateTab('a');
  const tile = within(screen.getByTestId('my-pictures-row')).getByTestId('image-tile');
  // The long press has a counterpart for people who can't use it: the same removal, offered as a
  // named action on the tile.
  expect(tile.props.accessibilityActions).toEqual([{ name: 'remove', label: 'Remove from My pictures' }]);
  // Calls the handler directly with the event a screen reader would cause; the name must match the
  // action listed on the tile.
  act(() => tile.props.onAccessibilityAction({ nativeEvent: { actionName: 'remove' } }));
  await flush();
  expect(screen.queryByTestId('my-pictures-row')).toBeNull();
});

test.each([
  ['made on this phone: its prompt, style and size', 'mine', 'prompt of mine', 'Neon', 'Portrait'],
  [
    "the gallery's: its prompt; the style and size stay as chosen",
    'theirs',
    'a prompt from the gallery',
    'Cinematic',
    'Landscape',
  ],
])(
  '"Use this prompt" on a picture %s go to the Create tab; nothing is generated',
  async (_n, key, prompt, style, size) => {
    const { platform } = await openCreateTab('mine');
    // Text already in the field shows that the prompt is replaced, not added to.
    fireEvent.changeText(screen.getByTestId('prompt-field'), 'my own words');
    const tab = registry.find(HomeTabController);
    // Style and size are set to values other than the stored Neon and Portrait. The first case
    // must overwrite both, while the second must leave both alone, so either mistake would show.
    act(() => {
      tab.imageStyle.value = ImageStyle.Cinematic;
      tab.imageSize.value = ImageSize.Landscape;
    });
    // The picture called theirs is not among the stored ones and its record has no style or size,
    // so there is nothing to carry over but the prompt.
    const record =
      key === 'mine'
        ? galleryOf(myPictures.find('mine')!)
        : new Gallery({ imageKey: 'theirs', imageUrl: 'https://pictures.example/t.jpg', prompt });
    // The void makes the callback return nothing, so act runs synchronously and doesn't wait on
    // the result of the push.
    act(() => void navigation.push('ShowImagePage', { argument: record, binding: new ShowImageBinding() }));
    await nextFrames();
    fireEvent.press(screen.getByRole('button', { name: 'Show prompt' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Use this prompt' }));
    await nextFrames();

    // The detail page has to be gone along with its prompt dialog, leaving the person at the
    // filled-in field.
    expect(currentPage()).toBe('HomePage');
    expect(screen.queryByTestId('simple-dialog')).toBeNull();
    expect(screen.getByTestId('prompt-field').props.value).toBe(prompt);
    expect(screen.getByLabelText(`Select style: ${style}`)).toBeTruthy();
    expect(screen.getByLabelText(`Select Size: ${size}`)).toBeTruthy();
    // No rewarded ad, no request: the person taps Create when ready.
    expect(platform.ads.shown).toEqual([]);
    expect(tab.busy.value).toBe(false);
  },
);
