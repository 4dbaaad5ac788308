import { STYLES } from '../src/painter';
import { galleryKeys, generate, pictureFiles, startTestServer, tempDir } from './helpers';

const SIZES = [
  ['512', '512'],
  ['1024', '512'],
  ['512', '1024'],
];

test('50 concurrent generations lose no key and duplicate none, and a restart keeps every picture', async () => {
  const dataDir = tempDir('restart');
  const first = await startTestServer({ dataDir, seedCount: 20 });
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      generate(first, { style: STYLES[i % 9], prompt: `concurrent picture ${i}`, width: SIZES[i % 3][0], height: SIZES[i % 3][1] }).then(
        async (answer) => {
          expect(answer.status).toBe(200);
          return (await answer.json()).results[0].image_key as string;
        },
      ),
    ),
  );
  await first.ready;
  expect(new Set(answers).size).toBe(50);
  const keys = await galleryKeys(first);
  expect(keys).toHaveLength(70);
  expect(new Set(keys).size).toBe(70);
  expect(keys).toEqual(expect.arrayContaining(answers));
  const files = pictureFiles(dataDir);
  expect(files).toEqual(keys.map((k) => `imagine-${k}.jpg`).sort());
  const firstBytes = await (await fetch(`${first.url}/images/imagine-${answers[7]}.jpg`)).arrayBuffer();
  await first.close();

  // The same folder again: the index and the files are kept, and the gallery is not seeded twice.
  const second = await startTestServer({ dataDir, seedCount: 20 });
  await second.ready;
  expect(await galleryKeys(second)).toEqual(keys);
  expect(pictureFiles(dataDir)).toEqual(files);
  const again = await (await fetch(`${second.url}/images/imagine-${answers[7]}.jpg`)).arrayBuffer();
  expect(Buffer.from(again).equals(Buffer.from(firstBytes))).toBe(true);
  await second.close();
});

test('a seeding cut short by closing carries on at the next start and is not repeated after', async () => {
  const dataDir = tempDir('reseed');
  const first = await startTestServer({ dataDir, seedCount: 40 });
  await first.close();
  const partly = pictureFiles(dataDir).length;
  expect(partly).toBeLessThan(40);

  const second = await startTestServer({ dataDir, seedCount: 40 });
  await second.ready;
  const keys = await galleryKeys(second);
  expect(keys).toHaveLength(40);
  await second.close();

  const third = await startTestServer({ dataDir, seedCount: 40 });
  await third.ready;
  expect(await galleryKeys(third)).toEqual(keys);
  await third.close();
});
