// One react-is reaches the bundles: package.json's overrides give every package the same copy
// (pretty-format, which Expo's runtime loads on phones, would otherwise keep an older one of its own).
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const IMPORTERS = ['pretty-format', '@react-navigation/core'];

test('the packages in the bundles that import react-is get one copy', () => {
  const copies = IMPORTERS.map((name) =>
    require.resolve('react-is', { paths: [path.dirname(require.resolve(`${name}/package.json`, { paths: [ROOT] }))] }),
  );
  expect(new Set(copies).size).toBe(1);
});
