// The built-in gallery: on the first start of an empty index, SEED_COUNT pictures made from a
// list of prompts in every style and size. Seeding runs after the server listens; progress is
// kept in the index so that a start interrupted while seeding carries on where it stopped.
import type { PaintPool } from './generate/paint_pool';
import { hash32 } from './generate/painter';
import { STYLES, type NewPicture, type StyleName } from './shared/vocabulary';
import type { PictureFiles, PictureIndex } from './stores/seams';
import { storePictures, type KeyReservations, type Leftovers } from './stores/store_pictures';

export const SEED_COUNT = 150;

export const SEED_PROMPTS = [
  'a red fox in a snowy forest at sunset',
  'a lighthouse on a cliff above a stormy sea',
  'a quiet village of round houses under a starry night sky',
  'a golden desert with tall dunes and a lone camel',
  'a city of glass towers under a purple night sky',
  'a cosy library with tall shelves and warm lamps',
  'an astronaut floating above a blue planet',
  'cherry blossom trees beside a calm river in spring',
  'a giant whale swimming through clouds',
  'a steam train crossing a stone bridge in the mountains',
  'a neon street market in the rain at night',
  'an old castle on a hill covered in ivy',
  'a field of sunflowers under a bright summer sky',
  'a tiny cottage in a green valley with a winding path',
  'a dragon sleeping on a pile of gold coins',
  'a frozen lake with pink mountains at dawn',
  'a jungle temple hidden behind waterfalls',
  'a robot gardener watering tomato plants',
  'a hot air balloon festival over rolling hills',
  'a mysterious forest with glowing mushrooms',
  'a sailing ship on a sea of orange waves',
  'a busy harbour with fishing boats at sunrise',
  'an abandoned city overgrown with trees',
  'a volcano erupting under a red sky',
  'a koi pond with lily pads and lanterns',
  'a mountain cabin in winter with smoke from the chimney',
  'a futuristic train station with flying cars',
  'a meadow of wild flowers and butterflies',
  'a crystal cave lit by blue light',
  'a cat reading a book by the window on a rainy day',
  'a coral reef full of colorful fish',
  'a lonely tree on a hill under the moon',
  'an ancient library floating in space',
  'a windmill beside a field of tulips',
  'a samurai standing in falling autumn leaves',
  'a carnival at night with a glowing ferris wheel',
  'a herd of horses running along a beach',
  'a wizard tower above the clouds',
  'a bowl of ramen with steam rising',
  'a geometric mountain landscape in flat shapes',
  'an owl perched on a branch in a misty forest',
  'a treehouse village connected by rope bridges',
  'a desert highway at dusk with a red car',
  'a northern lights display over a frozen fjord',
  'a garden of giant glowing flowers',
  'a rainy city street reflected in puddles',
  'a paper boat sailing down a stream',
  'a wolf howling at a full moon',
  'a space station orbiting a ringed planet',
  'a market of spices and silk in an old town',
];

/** A seed below 2^63 made from two 32-bit hashes. */
export function seedFor(text: string): string {
  const high = BigInt(hash32(text) & 0x7fffffff);
  const low = BigInt(hash32(text, 0x9e3779b9));
  return ((high << 32n) | low).toString();
}

const SIZES: readonly (readonly [number, number])[] = [
  [512, 512],
  [1024, 512],
  [512, 1024],
];

/** The i-th seeded picture (its key is picked when it is stored). */
export function seedPicture(i: number): Omit<NewPicture, 'image_key'> & { style: StyleName } {
  const prompt = SEED_PROMPTS[i % SEED_PROMPTS.length];
  // Step styles by a number prime to 9 so that each prompt returns in other styles.
  const style = STYLES[(i * 4 + Math.floor(i / SEED_PROMPTS.length)) % STYLES.length];
  const [width, height] = SIZES[(i + Math.floor(i / 7)) % SIZES.length];
  return { prompt, style, seed: seedFor(`seed ${i}`), width, height, num_steps: 30, guidance_scale: 7, format: 'jpg' };
}

const PROGRESS = 'seeded';

/**
 * The index id of the i-th seeded picture: below every id a made picture gets (those count up
 * from 1), and rising with i, so that seeded pictures come after every picture a user made, even
 * one made while seeding runs, and keep their own order among themselves.
 */
export function seedId(i: number): number {
  return i - 1_000_000_000;
}

/**
 * Seeds the gallery when the index has never been seeded and is empty (or a seeding was cut
 * short), one process at a time however many share the index. `stopped` is polled between
 * batches so that a closing server is not held up.
 */
export async function seedGallery(
  stores: { index: PictureIndex; pictures: PictureFiles; keys: KeyReservations; leftovers: Leftovers },
  pool: PaintPool,
  stopped: () => boolean,
  count = SEED_COUNT,
): Promise<void> {
  const { index, keys } = stores;
  await index.seeding(async () => {
    const progress = await index.meta(PROGRESS);
    let next: number;
    if (progress === undefined) {
      if ((await index.count()) > 0) return;
      next = 0;
    } else {
      next = Number(progress);
    }
    const batch = 8;
    while (next < count && !stopped()) {
      const first = next;
      const items = [];
      for (let i = next; i < Math.min(count, next + batch); i++) items.push(seedPicture(i));
      const reserved = await Promise.all(items.map(() => keys.reserve()));
      try {
        const rendered = await Promise.all(
          items.map(async (item, j) => ({
            picture: { ...item, image_key: reserved[j] },
            bytes: await pool.render(item, item.format),
            id: seedId(first + j),
          })),
        );
        next += items.length;
        // The rows of a batch go in together, in order, so that the newest-first order is fixed.
        await storePictures(stores, rendered, [PROGRESS, String(next)]);
      } finally {
        for (const key of reserved) keys.release(key);
      }
    }
  }, stopped);
}
