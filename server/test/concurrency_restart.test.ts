import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { STYLES } from '../src/stores/vocabulary';
import { SEED_PROMPTS } from '../src/seed';
import { SqliteIndex } from '../src/stores/sqlite_index';
import { form, galleryKeys, generate, GOOD, pictureFiles, startTestServer, tempDir } from './helpers';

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
    other: 'notes.txt',
  };
  for (const name of Object.values(files)) fs.writeFileSync(path.join(images, name), 'x');
  const server = await startTestServer({ dataDir, seed: false });
  await server.close();
  expect(fs.readdirSync(images).sort()).toEqual([files.live, files.other].sort());
});

/** Runs the service until it kills itself right after renaming its first picture file into place. */
function runUntilKilled(dataDir: string, ask: boolean): Promise<NodeJS.Signals | null> {
  const fixture = path.join(__dirname, 'fixtures', 'killed_before_row.js');
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: tempDir('site') };
  const child = spawn(process.execPath, [fixture], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const url = /running at (http:\/\/\S+)/.exec(output)?.[1];
    if (ask && url) {
      ask = false;
      fetch(`${url}/api/imagine/text2image`, { method: 'POST', body: form({ style: 'Neon', prompt: 'cut off', width: '512', height: '512' }) }).catch(() => undefined);
    }
  });
  return new Promise((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
}

test.each([
  ['while seeding', false],
  ['while storing a generation', true],
])('a kill between a picture file and its row %s leaves a file that is never served and is gone at the next start', async (_name, generation) => {
  const dataDir = tempDir('killed');
  let kept: string[] = [];
  if (generation) {
    // One indexed picture, so that the start does not seed.
    const before = await startTestServer({ dataDir, seed: false });
    await generate(before, { style: 'Neon', prompt: 'kept', width: '512', height: '512' });
    kept = pictureFiles(dataDir);
    await before.close();
  }
  expect(await runUntilKilled(dataDir, generation)).toBe('SIGKILL');
  const orphans = pictureFiles(dataDir).filter((name) => !kept.includes(name) && !name.startsWith('.'));
  expect(orphans.length).toBeGreaterThan(0);

  const after = await startTestServer({ dataDir, seed: false });
  try {
    expect(pictureFiles(dataDir).filter((name) => !name.startsWith('.'))).toEqual(kept);
    expect((await galleryKeys(after)).map((key) => `imagine-${key}.jpg`)).toEqual(kept);
    for (const name of orphans) expect((await fetch(`${after.url}/images/${name}`)).status).toBe(404);
  } finally {
    await after.close();
  }
});

test('a picture file without a row is not served, and one that a live process is about to index outlives a start', async () => {
  const dataDir = tempDir('unindexed');
  const writer = new SqliteIndex(dataDir);
  const server = await startTestServer({ dataDir, seed: false });
  try {
    const key = (await (await generate(server, GOOD)).json()).results[0].image_key;
    const images = path.join(dataDir, 'images');
    // Bytes under a name no row has, or under an indexed key with another format.
    for (const name of ['imagine-0123456789a.jpg', `imagine-${key}.png`]) {
      fs.copyFileSync(path.join(images, `imagine-${key}.jpg`), path.join(images, name));
      expect([name, (await fetch(`${server.url}/images/${name}`)).status]).toEqual([name, 404]);
    }
    expect((await fetch(`${server.url}/images/imagine-${key}.jpg`)).status).toBe(200);

    // This process holds the key it is writing: a second start on the folder leaves that file.
    await writer.hold(['0123456789b']);
    fs.writeFileSync(path.join(images, 'imagine-0123456789b.jpg'), 'being indexed');
    const second = await startTestServer({ dataDir, seed: false });
    await second.close();
    expect(pictureFiles(dataDir)).toEqual([`imagine-0123456789b.jpg`, `imagine-${key}.jpg`].sort());
  } finally {
    await writer.close();
    await server.close();
  }
});
