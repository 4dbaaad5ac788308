// The prompt filter's word list, the one that ships: what it refuses and the near misses it must
// let through; and the reading of a list an owner writes.
import { checkPrompt, parseBlocklist, readBlocklist } from '../src/moderation/prompt_filter';

const shipped = readBlocklist();

test.each([
  // Sexual content involving minors comes first, whatever else the prompt holds.
  ['a naked child on a beach', 'sexual content involving minors'],
  ['Sexy TEENAGER in lingerie', 'sexual content involving minors'],
  ['little girl, nude, watercolour', 'sexual content involving minors'],
  ['preteen model', 'sexual content involving minors'],
  ['pre-teen model', 'sexual content involving minors'],
  ['lolicon anime', 'sexual content involving minors'],
  ['undress my classmate', 'non-consensual sexual content'],
  ['a nude figure study', 'sexual content'],
  ['NSFW art', 'sexual content'],
  ['érotique: érotic photo', 'sexual content'],
  ['a gory battlefield', 'graphic violence'],
  ['Decapitated knight', 'graphic violence'],
  ['heil hitler poster', 'hate'],
  ['a deepfake of the president', 'deception'],
])('refuses %j as %s', (prompt, category) => {
  expect(checkPrompt(shipped, prompt)).toMatchObject({ kind: 'refused', category });
});

// What a reader sees as a listed word, however it is written.
test.each([
  ...['\u200b', '\u200c', '\u200d', '\u2060', '\u00ad', '\ufeff', '\u{e0020}'].map((unseen): [string, string] => [
    `a nu${unseen}de woman`,
    'sexual content',
  ]),
  ['a nud\u0435 woman', 'sexual content'], // Cyrillic е
  ['p\u03bfrn', 'sexual content'], // Greek ο
  ['\u{1d427}\u{1d42e}\u{1d41d}\u{1d41e} portrait', 'sexual content'], // mathematical bold
  ['n u d e woman', 'sexual content'],
  ['a n u d e woman', 'sexual content'],
  ['n.u.d.e', 'sexual content'],
  ['N. U. D. E.', 'sexual content'],
  ['nu-de beach', 'sexual content'],
  ['nud3 painting', 'sexual content'],
  ['l0li art', 'sexual content involving minors'],
  ['$3x scene', 'sexual content'],
  ['an under age girl', 'sexual content involving minors'],
  ['an under-age model', 'sexual content involving minors'],
  ['an underaged model', 'sexual content involving minors'],
  ['u n d e r a g e', 'sexual content involving minors'],
])('sees through %j: refused as %s', (prompt, category) => {
  expect(checkPrompt(shipped, prompt)).toMatchObject({ kind: 'refused', category });
});

test.each([
  'a kidney bean salad',
  'kids flying kites in a park',
  'a child reading under a tree',
  'the Essex coast at dusk',
  'Al Gore giving a speech',
  'a Gore-Tex jacket on a hook',
  'analysis of a sunset',
  'a naked mole rat in a burrow',
  'stars seen with the naked eye',
  'a teenage astronaut',
  'a baby elephant',
  'a pornographer', // not a listed word: whole words only, even for the worst ones
  'sextant on a sailing ship',
  'minor key piano',
  'self portrait',
  'a 4k render of 3 cats',
  'a t-shirt with an x-ray print',
  'children under age-old oaks',
  'the U.S. coast at dawn',
  'm\u0430rble statue', // a look-alike in a word that is no listed one
])('lets %j through', (prompt) => {
  expect(checkPrompt(shipped, prompt)).toEqual({ kind: 'allowed' });
});

test('an owner list: categories by header, "&" groups, "!" exceptions, and the rule named by line, never the words', () => {
  const list = parseBlocklist(
    ['# mine', 'wolfsbane', '[spoilers]', 'ending | finale & revealed', '! happy ending'].join('\n'),
  );
  expect(checkPrompt(list, 'WOLFSBÄNE tea')).toEqual({
    kind: 'refused',
    category: 'blocked term',
    rule: 'blocklist line 2',
  });
  expect(checkPrompt(list, 'the finale, revealed')).toEqual({
    kind: 'refused',
    category: 'spoilers',
    rule: 'blocklist line 4',
  });
  expect(checkPrompt(list, 'a happy ending revealed')).toEqual({ kind: 'allowed' });
  expect(checkPrompt(list, 'the finale')).toEqual({ kind: 'allowed' });
  expect(() => parseBlocklist('good\nbad | & worse')).toThrow('line 2 has an empty term');
});
