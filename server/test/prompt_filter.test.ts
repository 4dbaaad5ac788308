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
