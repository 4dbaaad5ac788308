import { ImageSize, ImageStyle } from './image_options';

test('styles in index order, with their names and printed forms', () => {
  expect(ImageStyle.values.map((s) => [s.index, s.name])).toEqual([
    [0, 'none'],
    [1, 'Cinematic'],
    [2, 'Ghibli'],
    [3, 'Modern'],
    [4, 'Abstract'],
    [5, 'Neon'],
    [6, 'Apocalypse'],
    [7, 'Intricate'],
    [8, 'Colorful'],
  ]);
  expect(String(ImageStyle.none)).toBe('ImageStyle.none');
  expect(`${ImageStyle.Ghibli}`).toBe('ImageStyle.Ghibli');
});

test('sizes in index order, with their names and printed forms', () => {
  expect(ImageSize.values.map((s) => [s.index, s.name, String(s)])).toEqual([
    [0, 'Square', 'ImageSize.Square'],
    [1, 'Landscape', 'ImageSize.Landscape'],
    [2, 'Portrait', 'ImageSize.Portrait'],
  ]);
});
