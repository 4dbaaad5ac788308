// Reports and hiding, over both store pairs (SQLite and the data folder; PostgreSQL and a bucket),
// each with two replicas: a picture hidden by reports leaves every replica's lists and pictures at
// once, page numbering holds for a client reading meanwhile, and the owner's tool brings it back or
// deletes it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { ServerOptions } from '../src/app';
import { runModeration } from '../src/moderation/owner_tool';
import { BucketPictures } from '../src/stores/bucket_pictures';
import { openStores, type Stores } from '../src/stores/open_stores';

import { enginesForTheseTests } from './engines';
import { generate, GOOD, instantGenerator, newPicture, startTestServer, tempDir, type TestServer } from './helpers';

const engines = enginesForTheseTests();

/**
 * The servers and the owner's tool both spread one Place into their options, which puts them on
 * the same stores. When `bucket` is absent, pictures are looked for under `dataDir`.
 */
type Place = Pick<Partial<ServerOptions>, 'databaseUrl' | 'bucket'> & { dataDir: string };

/**
 * Each entry holds a function and not a ready place, so every test that calls it gets a new
 * folder, and with PostgreSQL a database and bucket of its own. Reports or pictures of one test
 * cannot reach the counts of another.
 */
const PAIRS: [string, () => Promise<Place>][] = [
  ['SQLite and the data folder', async () => ({ dataDir: tempDir('reports') })],
  [
    'PostgreSQL and a bucket',
    async () => ({
      dataDir: tempDir('reports'),
      databaseUrl: await engines.postgres.database(),
      bucket: await engines.s3.bucket(),
    }),
  ],
];

/**
 * Servers the running test has started; `replicas` adds to it and the hook below empties it, so
 * tests need not close their servers themselves.
 */
const open: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands the servers over, so the hook after the next test
  // does not close them a second time.
  await Promise.all(open.splice(0).map((server) => server.close()));
});

/**
 * Starts two servers on one place. Without seeding, the galleries hold just what a test makes, so
 * a page of 50 shows everything. `trustProxy` lets `report` choose the reporter's address through
 * X-Forwarded-For. `more` is spread last and so wins over these defaults.
 */
async function replicas(place: Place, more: Partial<ServerOptions> = {}): Promise<TestServer[]> {
  const started = await Promise.all(
    [0, 1].map(() =>
      startTestServer({ ...place, seed: false, trustProxy: true, generator: () => instantGenerator(), ...more }),
    ),
  );
  open.push(...started);
  return started;
}

async function make(server: TestServer, prompt: string): Promise<string> {
  return (await (await generate(server, { ...GOOD, prompt })).json()).results[0].image_key;
}

/**
 * Calls that leave out `from` come from one and the same reporter, which matters wherever repeats,
 * the daily quota or the hourly limit are counted. `body` is `unknown` so that incomplete reports
 * can be sent too.
 */
function report(server: TestServer, body: unknown, from = '198.51.100.1'): Promise<Response> {
  return fetch(`${server.url}/api/imagine/report`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: JSON.stringify(body),
  });
}

/**
 * Keeps the order of the answer, which the paging test compares. The parameter `path` hides the
 * imported module of that name inside this function.
 */
async function keysOf(server: TestServer, path: string): Promise<string[]> {
  const { results } = await (await fetch(`${server.url}${path}`)).json();
  return results.map((r: { image_key: string }) => r.image_key);
}

/** What every replica shows of `key`: in the gallery, in a related list, and its picture's status. */
async function seenEverywhere(servers: TestServer[], key: string, neighbour: string) {
  // Replicas are asked side by side, but the results come back in the order of `servers`, so a
  // caller can compare them with one expected entry per replica. `neighbour` must itself be listed
  // and have a prompt close to that of `key`, or `related` would be false for a picture that is
  // not hidden.
  return Promise.all(
    servers.map(async (server) => ({
      gallery: (await keysOf(server, '/api/imagine/gallery?size=50&page=0')).includes(key),
      related: (await keysOf(server, `/api/imagine/search?image_key=${neighbour}&size=50&page=0`)).includes(key),
      picture: (await fetch(`${server.url}/images/imagine-${key}.jpg`)).status,
    })),
  );
}

const LISTED = { gallery: true, related: true, picture: 200 };
const HIDDEN = { gallery: false, related: false, picture: 404 };

/**
 * Opens stores separate from those the servers hold, so what the tool changes can reach a running
 * replica only through the shared database or folder. The caller has to close both `pictures` and
 * `index`.
 */
async function toolStores(place: Place): Promise<Stores> {
  return openStores({ ...place, log: () => undefined });
}

/**
 * Runs one owner's command in this process and gathers its lines instead of printing them. The
 * stores are opened and closed for each call, also when the command throws, so no connection
 * outlives it.
 */
async function tool(place: Place, ...args: string[]): Promise<{ status: number; out: string; err: string }> {
  const stores = await toolStores(place);
  const out: string[] = [];
  const err: string[] = [];
  try {
    const status = await runModeration(args, stores, 'https://pictures.example.com/images', {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { status, out: out.join('\n'), err: err.join('\n') };
  } finally {
    await stores.pictures.close();
    await stores.index.close();
  }
}

// `placeOf` is called inside each test and not here, so the tests of one pair share no stores.
describe.each(PAIRS)('with %s', (_name, placeOf) => {
  test('three addresses hide a picture on every replica; a repeat counts nothing; restore brings it back everywhere', async () => {
    const place = await placeOf();
    const servers = await replicas(place, { reportsToHide: 3 });
    const neighbour = await make(servers[0], 'red lighthouse on a cliff');
    const key = await make(servers[1], 'red lighthouse at night');
    // Every replica keeps its answers now, so a hiding must reach what they keep.
    expect(await seenEverywhere(servers, key, neighbour)).toEqual([LISTED, LISTED]);

    // Two distinct addresses in three reports: the first address reports at replica 0 and again at
    // replica 1, so the repeat has to be recognised through the shared index. The count stands at
    // 2 of 3 afterwards, and the repeat gets the same answer as a counted report.
    for (const [server, from] of [
      [0, '198.51.100.1'],
      [1, '198.51.100.1'],
      [1, '198.51.100.2'],
    ] as const) {
      const answer = await report(servers[server], { image_key: key, reason: 'hate' }, from);
      expect([answer.status, await answer.json()]).toEqual([200, { ok: true }]);
    }
    expect(await seenEverywhere(servers, key, neighbour)).toEqual([LISTED, LISTED]);
    // The third distinct address reaches the threshold of 3. Its reason differs from the earlier
    // ones, which shows that reasons are added together and not counted apart.
    expect((await report(servers[0], { image_key: key, reason: 'violence' }, '198.51.100.3')).status).toBe(200);
    expect(await seenEverywhere(servers, key, neighbour)).toEqual([HIDDEN, HIDDEN]);
    // Listed nowhere: a new report finds no picture.
    expect((await report(servers[0], { image_key: key, reason: 'other' }, '198.51.100.9')).status).toBe(404);

    const listed = JSON.parse((await tool(place, 'list', '--json')).out);
    // "hate" is 2 and not 3 because the repeated report from the first address was not counted;
    // "violence" is the one that hid the picture.
    expect(listed).toEqual([
      expect.objectContaining({
        key,
        state: 'hidden',
        hidden_by: 'reports',
        reasons: { hate: 2, violence: 1 },
        prompt: 'red lighthouse at night',
      }),
    ]);
    expect(listed[0].address).toBe(`https://pictures.example.com/images/imagine-${key}.jpg`);

    expect(await tool(place, 'restore', key)).toMatchObject({
      status: 0,
      out: expect.stringContaining(`Restored ${key}`),
    });
    expect(await seenEverywhere(servers, key, neighbour)).toEqual([LISTED, LISTED]);
    // A restored picture with no report since its review drops out of the list altogether.
    expect(JSON.parse((await tool(place, 'list', '--json')).out)).toEqual([]);
  });

  test('one "child" report hides at once; delete removes the row, its reports and its picture', async () => {
    const place = await placeOf();
    const servers = await replicas(place);
    const neighbour = await make(servers[0], 'blue kite over the dunes');
    const key = await make(servers[0], 'blue kite in the rain');
    expect(await seenEverywhere(servers, key, neighbour)).toEqual([LISTED, LISTED]);
    expect((await report(servers[1], { image_key: key, reason: 'child' })).status).toBe(200);
    expect(await seenEverywhere(servers, key, neighbour)).toEqual([HIDDEN, HIDDEN]);
    // The same reporter's second try of the same report is still thanked.
    expect((await report(servers[0], { image_key: key, reason: 'child' })).status).toBe(200);

    // `[^]*` also matches line breaks, which a plain dot would not, so the state and the reason
    // may stand on different lines. "child 1" shows that the second try above was thanked but not
    // counted.
    expect(await tool(place, 'show', key)).toMatchObject({
      status: 0,
      out: expect.stringMatching(/hidden \(by child report\)[^]*child 1/),
    });
    expect(await tool(place, 'delete', key)).toMatchObject({
      status: 0,
      out: expect.stringContaining(`Deleted ${key}`),
    });
    expect(await tool(place, 'show', key)).toEqual({ status: 1, out: '', err: `no picture has the key ${key}` });
    const name = `imagine-${key}.jpg`;
    // The picture itself is looked up behind the service's back, since a 404 from a replica would
    // look the same for a picture that is merely hidden.
    if (place.bucket) {
      const bucket = new BucketPictures(place.bucket);
      expect(await bucket.read(name)).toBeNull();
      await bucket.close();
    } else {
      expect(fs.existsSync(path.join(place.dataDir, 'images', name))).toBe(false);
    }
    // Made again by nobody: its key is free, and reporting it finds nothing.
    expect((await report(servers[1], { image_key: key, reason: 'other' }, '198.51.100.7')).status).toBe(404);
    // Nothing of its reports is kept (the reporters' keyed addresses among them): a picture indexed
    // again under the key starts with none.
    const stores = await toolStores(place);
    try {
      // The key is held before the row is inserted, with no replica taking part, so that what
      // `moderation` returns comes from the index alone. `toMatchObject` on an array also demands
      // exactly one entry.
      await stores.index.hold([key]);
      await stores.index.insert([{ picture: newPicture({ image_key: key, prompt: 'blue kite in the rain' }) }]);
      expect(await stores.index.moderation(key)).toMatchObject([
        { state: 'listed', hidden_by: null, reasons: {}, first_report: null },
      ]);
    } finally {
      await stores.pictures.close();
      await stores.index.close();
    }
  });

  test('one reporter hides at most three pictures a day by "child" reports, the /64s of one IPv6 /56 being one reporter; past that a "child" report is an ordinary one', async () => {
    const place = await placeOf();
    const servers = await replicas(place, { reportsToHide: 3 });
    const keys: string[] = [];
    // Pictures and their reports alternate between the replicas, so the quota of three has to be
    // counted across both.
    for (let i = 0; i < 5; i++) keys.push(await make(servers[i % 2], `a paper boat number ${i}`));
    // Five /64s of one /56: one reporter.
    const network = (n: number) => `2001:db8:7:${(0x40 + n).toString(16)}::1`;
    for (const [i, key] of keys.entries())
      expect((await report(servers[i % 2], { image_key: key, reason: 'child' }, network(i))).status).toBe(200);
    const listed = await keysOf(servers[0], '/api/imagine/gallery?size=50&page=0');
    // The first three "child" reports hid their pictures; the fourth and fifth were accepted with
    // 200 but left theirs listed with one ordinary report each.
    expect(keys.map((key) => listed.includes(key))).toEqual([false, false, false, true, true]);
    // Past the quota it was one ordinary report: another /64 of that /56 is the same reporter
    // again and counts nothing, and two reporters elsewhere bring it to the threshold.
    expect((await report(servers[0], { image_key: keys[3], reason: 'other' }, network(9))).status).toBe(200);
    // Count for `keys[3]`: 1 from the fourth "child" report, still 1 after the same /56 again, 2
    // with this address. The IPv6 address below lies in another /56 and makes it 3, the threshold.
    expect((await report(servers[1], { image_key: keys[3], reason: 'hate' }, '198.51.100.20')).status).toBe(200);
    expect((await keysOf(servers[1], '/api/imagine/gallery?size=50&page=0')).includes(keys[3])).toBe(true);
    expect((await report(servers[1], { image_key: keys[3], reason: 'hate' }, '2001:db8:99::1')).status).toBe(200);
    expect((await keysOf(servers[1], '/api/imagine/gallery?size=50&page=0')).includes(keys[3])).toBe(false);
  });

  test('restore marks a picture reviewed: its reporters cannot hide it again, and later reports count from none', async () => {
    const place = await placeOf();
    const servers = await replicas(place, { reportsToHide: 2 });
    const key = await make(servers[0], 'a lantern on a jetty');
    // Asks replica 1, while the reports that hide the picture go to replica 0.
    const visible = async () => (await keysOf(servers[1], '/api/imagine/gallery?size=50&page=0')).includes(key);
    for (const from of ['198.51.100.30', '198.51.100.31'])
      expect((await report(servers[0], { image_key: key, reason: 'hate' }, from)).status).toBe(200);
    expect(await visible()).toBe(false);
    expect((await tool(place, 'restore', key)).status).toBe(0);
    expect(await visible()).toBe(true);
    // The same two again, one of them now with a "child" report: repeats, nothing counted.
    expect((await report(servers[1], { image_key: key, reason: 'hate' }, '198.51.100.30')).status).toBe(200);
    // A "child" report would hide a picture by itself, but this address already reported the
    // picture before the review, and that makes it a repeat whatever its reason.
    expect((await report(servers[1], { image_key: key, reason: 'child' }, '198.51.100.31')).status).toBe(200);
    expect(await visible()).toBe(true);
    // One new reporter is one report since the review: not yet the threshold of two.
    expect((await report(servers[0], { image_key: key, reason: 'violence' }, '198.51.100.32')).status).toBe(200);
    expect(await visible()).toBe(true);
    // The two "hate" reports from before the review no longer appear; the picture is back in the
    // list, still visible, on account of the one report made since.
    expect(JSON.parse((await tool(place, 'list', '--json')).out)).toEqual([
      expect.objectContaining({ key, state: 'listed', reasons: { violence: 1 } }),
    ]);
    // Second new reporter since the review: 1 + 1 reaches the threshold of two, so a review does
    // not shield a picture for good.
    expect((await report(servers[0], { image_key: key, reason: 'other' }, '198.51.100.33')).status).toBe(200);
    expect(await visible()).toBe(false);
  });

  test('hiding between two page reads neither repeats nor skips a picture in what a client lists', async () => {
    const place = await placeOf();
    const servers = await replicas(place);
    const made: string[] = [];
    // Made one after another and not in parallel, so that the order of creation is known and its
    // reverse is the order of the gallery.
    for (let i = 0; i < 9; i++) made.push(await make(servers[i % 2], `harbour number ${i}`));
    const newestFirst = [...made].reverse();
    const page = (server: TestServer, n: number) => keysOf(server, `/api/imagine/gallery?size=3&page=${n}`);
    const read = [...(await page(servers[0], 0))];
    // Hidden after page 0 was read: one from page 0, one from page 2.
    expect((await report(servers[1], { image_key: newestFirst[1], reason: 'child' })).status).toBe(200);
    // Both reports come from the default address, which is within the three "child" hidings a day
    // one reporter has.
    expect((await report(servers[1], { image_key: newestFirst[7], reason: 'child' })).status).toBe(200);
    read.push(...(await page(servers[1], 1)), ...(await page(servers[0], 2)));
    // Pages by index into `newestFirst`: 0 1 2, then 3 4 5, then 6 8. A hidden picture keeps its
    // place in the numbering, so the last page is one short. Were the rest to close up, page 1
    // would be 4 5 6 and picture 3 would be skipped. Picture 1 is expected because it was read
    // before it was hidden.
    expect(read).toEqual(newestFirst.filter((key) => key !== newestFirst[7]));
  });
});

test('a report of an unlisted key is 404, a bad reason or body 400 JSON, and the hourly limit 429', async () => {
  const [server] = await replicas({ dataDir: tempDir('reports') }, { reportRateLimit: 4 });
  const key = await make(server, 'a quiet harbour');
  // Four reports from one address, none of them accepted, use up the limit of 4: refused reports
  // count as well. A malformed key gets the same 404 as a well-formed one that is not listed.
  for (const [body, status] of [
    [{ image_key: 'aaaaaaaaaaa', reason: 'other' }, 404],
    [{ image_key: '../etc', reason: 'other' }, 404],
    [{ image_key: key, reason: 'boring' }, 400],
    [{ image_key: key }, 400],
  ] as const) {
    const answer = await report(server, body);
    expect([answer.status, answer.headers.get('content-type'), typeof (await answer.json()).error]).toEqual([
      status,
      'application/json; charset=utf-8',
      'string',
    ]);
  }
  // This report is valid in itself, so the limit alone can refuse it. The wait is given in
  // seconds, and more than 3000 fits a window of an hour.
  const limited = await report(server, { image_key: key, reason: 'other' });
  expect([limited.status, Number(limited.headers.get('retry-after')) > 3000]).toEqual([429, true]);
});

test('npm run moderate: an unknown key and an unknown command exit non-zero with a message', async () => {
  const run = promisify(execFile);
  // The commands below share one new, empty data folder, so no key exists in it and nothing is
  // reported.
  const env = { ...process.env, DATA_DIR: tempDir('tool') };
  const main = path.join(__dirname, '..', 'src', 'moderate_main.ts');
  // The promisified `execFile` rejects on a non-zero exit, with `code` and `stderr` on the error;
  // catching it turns that error into the value to check. Had the command succeeded, `code` would
  // be undefined and the comparison would fail.
  const failed = await run(process.execPath, ['--import', 'tsx', main, 'hide', 'aaaaaaaaaaa'], { env }).catch(
    (error) => error,
  );
  expect([failed.code, failed.stderr.trim()]).toEqual([1, 'no picture has the key aaaaaaaaaaa']);
  const unknown = await run(process.execPath, ['--import', 'tsx', main, 'purge'], { env }).catch((error) => error);
  // A command that does not exist exits with 2, apart from the 1 for a key that is not found, so a
  // script can tell the two.
  expect(unknown.code).toBe(2);
  expect(unknown.stderr).toContain('unknown command: purge');
  // No catch here: a non-zero exit rejects and fails the test, so exit code 0 is checked without
  // being named.
  const listed = await run(process.execPath, ['--import', 'tsx', main, 'list'], { env });
  expect(listed.stdout.trim()).toBe('No picture is reported or hidden.');
});
