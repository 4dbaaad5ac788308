// The generation use case without HTTP: over real stores in a temporary folder, with a generator
// that answers what each case scripts.
import fs from 'node:fs';
import path from 'node:path';

import type { GenerateResult, Generator } from '../src/generate/generator';
import { PromptCheck } from '../src/moderation/prompt_check';
import { parseBlocklist } from '../src/moderation/prompt_filter';
import { openStores, type Stores } from '../src/stores/open_stores';
import { KeyReservations, Leftovers } from '../src/stores/store_pictures';
import { generatePicture } from '../src/use_cases/generate_picture';

import { tempDir } from './helpers';

const ASK = { style: 'Neon', prompt: 'a lighthouse in the rain', width: 512, height: 512 } as const;
const PICTURE: GenerateResult = {
  kind: 'picture',
  picture: {
    bytes: Buffer.from('picture bytes'),
    format: 'jpg',
    seed: '7',
    num_steps: 30,
    guidance_scale: 7,
    width: 512,
    height: 512,
  },
};

let dataDir: string;
let stores: Stores;
// Each case gets a new folder and new stores, so the checks on rows and files see only what that
// case wrote.
beforeEach(async () => {
  dataDir = tempDir('use-case');
  stores = await openStores({ dataDir, log: () => undefined });
});
afterEach(async () => {
  await stores.pictures.close();
  await stores.index.close();
});

/** A generator that answers `result`, or makes a picture and sees its client leave meanwhile. */
function scripted(result: GenerateResult | 'client leaves', leave: AbortController): Generator & { asked: number } {
  // The object is bound to a name before it is returned so that `generate` can raise the same
  // `asked` counter the test later reads.
  const generator = {
    description: 'scripted',
    asked: 0,
    generate: async () => {
      generator.asked += 1;
      if (result !== 'client leaves') return result;
      // The abort comes while the generation is still under way, and a picture is returned all the
      // same. So that case shows that a finished picture is dropped once the client has left, not
      // merely that a missing one is not stored.
      leave.abort();
      return PICTURE;
    },
    close: async () => undefined,
  };
  return generator;
}

// Each row pairs a scripted result with the outcome expected and the number of times the generator
// may be asked. Only the first row has a prompt of its own: its "gore" stands under [violence] in
// the list built below, so the category is violence and the generator is asked 0 times. The others
// use the prompt of ASK.
it.each([
  {
    name: 'a prompt the word list refuses',
    prompt: 'a lighthouse full of gore',
    result: PICTURE,
    outcome: { kind: 'prompt-refused', category: 'violence' },
    asked: 0,
  },
  {
    name: 'a full line',
    result: { kind: 'busy', detail: 'every slot and the line are taken' },
    outcome: { kind: 'failed', failure: { kind: 'busy' } },
    asked: 1,
  },
  {
    name: 'an upstream that cannot be reached',
    result: { kind: 'unreachable', detail: 'connection refused' },
    outcome: { kind: 'failed', failure: { kind: 'unreachable' } },
    asked: 1,
  },
  {
    name: 'a client that leaves while its picture is made',
    result: 'client leaves',
    outcome: { kind: 'failed', failure: { kind: 'cancelled' } },
    asked: 1,
  },
  {
    name: 'a picture made',
    result: PICTURE,
    outcome: { kind: 'stored', row: { prompt: ASK.prompt, style: 'Neon', seed: '7', format: 'jpg' } },
    asked: 1,
  },
] as const)('$name', async ({ prompt, result, outcome, asked }) => {
  const leave = new AbortController();
  const generator = scripted(result as GenerateResult | 'client leaves', leave);
  // Held in a variable of its own so that the test can check afterwards that no reservation is
  // left.
  const keys = new KeyReservations(stores.index);
  const parts = {
    ...stores,
    keys,
    leftovers: new Leftovers(stores.index, stores.pictures),
    generator,
    promptCheck: new PromptCheck(parseBlocklist('[violence]\ngore\n')),
  };

  const got = await generatePicture(parts, { ...ASK, prompt: prompt ?? ASK.prompt }, leave.signal);

  // Only the fields named in the row are compared, so a failure's detail or a stored row's key may
  // be anything.
  expect(got).toMatchObject(outcome);
  expect(generator.asked).toBe(asked);
  // A key must be given up on every path, whether refused, failed or stored.
  expect(keys.size).toBe(0);
  const stored = fs.readdirSync(path.join(dataDir, 'images')).filter((name) => name.startsWith('imagine-'));
  const rows = await stores.index.page(10, 0);
  if (got.kind === 'stored') {
    expect(rows).toEqual([got.row]);
    // Row and file must agree: one row, and one file named after that row's key.
    expect(stored).toEqual([`imagine-${got.row.image_key}.jpg`]);
  } else {
    // Any other outcome must leave neither a row nor a file behind.
    expect(rows).toEqual([]);
    expect(stored).toEqual([]);
  }
});

it('refuses with the moderation endpoint unreachable, before any generator is asked', async () => {
  const leave = new AbortController();
  const generator = scripted(PICTURE, leave);
  // A port nothing listens on: the endpoint cannot answer.
  const promptCheck = new PromptCheck(parseBlocklist(''), { url: 'http://127.0.0.1:9', timeoutMs: 1000 });
  const parts = {
    ...stores,
    keys: new KeyReservations(stores.index),
    leftovers: new Leftovers(stores.index, stores.pictures),
    generator,
    promptCheck,
  };

  expect(await generatePicture(parts, ASK, leave.signal)).toMatchObject({ kind: 'moderation-unavailable' });
  // The scripted generator would have made a picture, so a count of 0 shows that the refusal came
  // first.
  expect(generator.asked).toBe(0);
});
