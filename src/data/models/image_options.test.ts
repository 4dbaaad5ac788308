import { ImageSize, ImageStyle } from './image_options';

// The names are what the Create tab shows and what the service receives; the list order is the
// order of its drop-downs.
test.each<[string, readonly (ImageStyle | ImageSize)[], string[]]>([
  [
    'ImageStyle',
    ImageStyle.values,
    ['none', 'Cinematic', 'Ghibli', 'Modern', 'Abstract', 'Neon', 'Apocalypse', 'Intricate', 'Colorful'],
  ],
  ['ImageSize', ImageSize.values, ['Square', 'Landscape', 'Portrait']],
])('%s lists its members by name in declared order, each indexed by its place', (_, values, names) => {
  expect(values.map((member) => member.name)).toEqual(names);
  expect(values.map((member) => member.index)).toEqual(names.map((__, place) => place));
});

test.each([
  [ImageStyle.none, 'ImageStyle.none'],
  [ImageStyle.Apocalypse, 'ImageStyle.Apocalypse'],
  [ImageSize.Portrait, 'ImageSize.Portrait'],
])('%s prints as its enumeration, a point and its name', (member, printed) => {
  expect(String(member)).toBe(printed);
  expect(`${member}`).toBe(printed);
});
