import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SEED_PROMPTS } from '../src/seed';
import { STYLES } from '../src/shared/vocabulary';
import { SqliteIndex } from '../src/stores/sqlite_index';

import { canUnsharePids, startServiceProcess } from './engines';
import { form, galleryKeys, generate, GOOD, pictureFiles, startTestServer, tempDir, until } from './helpers';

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
      generate(first, {
        style: STYLES[i % 9],
        prompt: `concurrent picture ${i}`,
        width: SIZES[i % 3][0],
        height: SIZES[i % 3][1],
      }).then(async (answer) => {
        expect(answer.status).toBe(200);
        return (await answer.json()).results[0].image_key as string;
      }),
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
    expect(page.slice(0, 3).map((r: { prompt: string }) => r.prompt)).toEqual([
      'made during seeding',
      SEED_PROMPTS[119 % SEED_PROMPTS.length],
      SEED_PROMPTS[118 % SEED_PROMPTS.length],
    ]);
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
  await server.swept;
  await server.close();
  expect(fs.readdirSync(images).sort()).toEqual([files.live, files.other].sort());
});

test('the writers folder keeps only the files of live writers: a start and, while it runs, its passes remove those of killed ones', async () => {
  const dataDir = tempDir('writers');
  const writers = path.join(dataDir, 'writers');
  /** A start killed once it serves, its mark's files aged past the time a new mark is left alone. */
  const killedStart = async () => {
    const killed = await startServiceProcess({ DATA_DIR: dataDir });
    killed.child.kill('SIGKILL');
    await killed.exited;
    const past = new Date(Date.now() - 60_000);
    for (const name of fs.readdirSync(writers)) fs.utimesSync(path.join(writers, name), past, past);
  };
  const own = (name: string) => name.startsWith(`${process.pid}-`);
  await killedStart();
  await killedStart();
  expect(fs.readdirSync(writers).filter((name) => !own(name)).length).toBeGreaterThanOrEqual(2);
  const server = await startTestServer({ dataDir, seed: false, leftoverPassMs: 50 });
  try {
    expect(fs.readdirSync(writers).filter((name) => !own(name))).toEqual([]);
    await killedStart();
    await until(() => fs.readdirSync(writers).every(own));
    // A live writer's files stay: its own.
    expect(fs.readdirSync(writers).length).toBeGreaterThan(0);
  } finally {
    await server.close();
  }
  expect(fs.readdirSync(writers)).toEqual([]);
}, 60_000);

/**
 * The service on `dataDir`, held at the rename of its first picture (`before` or `after` it): by
 * a generation when `ask`, else by seeding. Resolves once it is held there.
 */
async function heldAtRename(dataDir: string, at: 'before' | 'after', ask: boolean, ownPidNamespace = false) {
  const fixture = path.join(__dirname, 'fixtures', 'stopped_at_rename.js');
  const service = await startServiceProcess({ DATA_DIR: dataDir }, { args: [fixture, at], ownPidNamespace });
  const fields = { style: 'Neon', prompt: 'cut off', width: '512', height: '512' };
  const answer = ask
    ? fetch(`${service.url}/api/imagine/text2image`, { method: 'POST', body: form(fields) }).catch(() => null)
    : Promise.resolve(null);
  const name = (await service.line(/^held /)).slice('held '.length);
  return {
    service,
    name,
    /** Lets it go on: the generation's answer. */
    goOn: async () => {
      service.child.stdin!.write('go\n');
      return answer;
    },
    kill: async () => {
      service.child.kill('SIGKILL');
      await service.exited;
      await answer;
    },
  };
}

/** What a data folder holds besides its index: picture files and temporaries, and the holds in its index. */
function leftovers(dataDir: string): { files: string[]; holds: number } {
  const db = new Database(path.join(dataDir, 'pictoria.sqlite'), { readonly: true });
  try {
    return {
      files: pictureFiles(dataDir),
      holds: (db.prepare('SELECT count(*) AS n FROM holds').get() as { n: number }).n,
    };
  } finally {
    db.close();
  }
}

test.each([
  ['while seeding', false],
  ['while storing a generation', true],
])(
  'a kill between a picture file and its row %s leaves a file that is never served and is gone at the next start',
  async (_name, generation) => {
    const dataDir = tempDir('killed');
    let kept: string[] = [];
    if (generation) {
      // One indexed picture, so that the start does not seed.
      const before = await startTestServer({ dataDir, seed: false });
      await generate(before, { style: 'Neon', prompt: 'kept', width: '512', height: '512' });
      kept = pictureFiles(dataDir);
      await before.close();
    }
    const cut = await heldAtRename(dataDir, 'after', generation);
    await cut.kill();
    expect(pictureFiles(dataDir)).toContain(cut.name);

    const after = await startTestServer({ dataDir, seed: false });
    try {
      expect((await fetch(`${after.url}/images/${cut.name}`)).status).toBe(404);
      await after.swept;
      expect(pictureFiles(dataDir).filter((name) => !name.startsWith('.'))).toEqual(kept);
      expect((await galleryKeys(after)).map((key) => `imagine-${key}.jpg`)).toEqual(kept);
    } finally {
      await after.close();
    }
  },
);

const inContainers = canUnsharePids ? test : test.skip;
if (!canUnsharePids)
  console.warn('unshare --pid is not allowed here: the tests of a service as PID 1 of its own namespace are skipped');

inContainers.each([
  ['a temporary file', 'before', /^\.tmp-1-/, 0],
  ['a picture without a row', 'after', /^imagine-/, 1],
] as const)(
  'as PID 1 of its own PID namespace, as in a container, a start removes %s that a killed start with the same pid left',
  async (_name, at, left, orphans) => {
    const dataDir = tempDir('container');
    const before = await startTestServer({ dataDir, seed: false });
    await generate(before, GOOD);
    const kept = pictureFiles(dataDir);
    await before.close();
    await (await heldAtRename(dataDir, at, true, true)).kill();
    const cut = leftovers(dataDir);
    expect(cut.holds).toBe(1);
    expect(cut.files.filter((name) => !kept.includes(name))).toEqual([expect.stringMatching(left)]);

    const again = await startServiceProcess({ DATA_DIR: dataDir }, { ownPidNamespace: true });
    try {
      expect(await again.line(/^Leftovers swept/)).toMatch(
        new RegExp(`: ${orphans} of ${1 + orphans} stored pictures had no row$`),
      );
      expect(leftovers(dataDir)).toEqual({ files: kept, holds: 0 });
    } finally {
      await again.stop();
    }
  },
);

test.each([
  ['in the same PID namespace', false],
  ['each as PID 1 of a PID namespace of its own', true],
])(
  'a second service starting on the folder %s leaves a live writer’s picture that is not yet indexed',
  async (_name, ownPidNamespace) => {
    if (ownPidNamespace && !canUnsharePids) return;
    const dataDir = tempDir('second');
    const before = await startTestServer({ dataDir, seed: false });
    await generate(before, GOOD);
    await before.close();
    const writer = await heldAtRename(dataDir, 'after', true, ownPidNamespace);
    try {
      const second = ownPidNamespace ? await startServiceProcess({ DATA_DIR: dataDir }, { ownPidNamespace }) : null;
      if (second) await second.line(/^Leftovers swept/);
      else await (await startTestServer({ dataDir, seed: false })).swept;
      await second?.stop();
      const answer = (await writer.goOn())!;
      expect(answer.status).toBe(200);
      const { image_url, image_key } = (await answer.json()).results[0];
      expect(`imagine-${image_key}.jpg`).toBe(writer.name);
      expect((await fetch(image_url)).status).toBe(200);
    } finally {
      await writer.service.stop();
    }
  },
);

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
    await second.swept;
    await second.close();
    expect(pictureFiles(dataDir)).toEqual([`imagine-0123456789b.jpg`, `imagine-${key}.jpg`].sort());
  } finally {
    await writer.close();
    await server.close();
  }
});
