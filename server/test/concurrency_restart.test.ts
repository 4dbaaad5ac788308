import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { STYLES } from '../src/painter';
import { SEED_PROMPTS } from '../src/seed';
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

test('a picture made while the gallery is being seeded is first on page 0, and the seeded pictures keep their order', async () => {
  const server = await startTestServer({ seedCount: 120 });
  let seeded = false;
  void server.ready.then(() => (seeded = true));
  try {
    const made = await generate(server, { style: 'Neon', prompt: 'made during seeding', width: '512', height: '512' });
    expect(made.status).toBe(200);
    // The picture must have come while seeding still ran, or this test shows nothing.
    expect(seeded).toBe(false);
    const key = (await made.json()).results[0].image_key;
    await server.ready;
    const page = (await (await fetch(`${server.url}/api/imagine/gallery?size=50&page=0`)).json()).results;
    expect(page[0].image_key).toBe(key);
    // Newest seeded first, as before: the last prompts of the list lead the seeded part.
    expect(page.slice(0, 3).map((r: { prompt: string }) => r.prompt)).toEqual(['made during seeding', SEED_PROMPTS[119 % SEED_PROMPTS.length], SEED_PROMPTS[118 % SEED_PROMPTS.length]]);
    expect(await galleryKeys(server)).toHaveLength(121);
  } finally {
    await server.close();
  }
});

test('a start removes the temporary files that a killed service left, and only those', async () => {
  const dataDir = tempDir('leftovers');
  const images = path.join(dataDir, 'images');
  fs.mkdirSync(images, { recursive: true });
  // A process that has ended: its half-written files can never be finished.
  const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
  const files = {
    stale: `.tmp-${dead}-a1b2c3d4e5f6`,
    // Another live service writing into the same folder.
    live: `.tmp-${process.ppid}-0a0b0c0d0e0f`,
    picture: 'imagine-0123456789a.jpg',
    other: 'notes.txt',
  };
  for (const name of Object.values(files)) fs.writeFileSync(path.join(images, name), 'x');
  const server = await startTestServer({ dataDir, seed: false });
  await server.close();
  expect(fs.readdirSync(images).sort()).toEqual([files.live, files.picture, files.other].sort());
});
