// `npm run bench`: the app beside a blank Expo app, and the image service beside plain node:http
// answering the same bytes under the same load (wrk, installed where missing and possible),
// each pair measured side by side in this one run; a table of ratios with their goals.
// Settings: BENCH_LOADS (cold loads per app, default 10), BENCH_SLOW_LOADS (cold loads with the CPU
// slowed 4x, default 21), BENCH_LOAD_SECONDS (per load test,
// default 5), BENCH_ONLY=app|start|vm|service|search|replicas|slots|explore|packages|profile (one section; app takes in vm and start, service takes in replicas and slots; start is the web start rows with the CPU slowed alone; search is the gallery and related search rows alone; packages is what each package costs; profile is where a slowed start's CPU time goes), BENCH_FRAME_LOADS (loads of each start whose frames are captured, default 5), BENCH_APP_DIR (another checkout of the app to
// export, e.g. an older commit's worktree; default this one), CHROMIUM_PATH (else found on PATH).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../scripts/find_chromium.mjs';

import { attribute, bundleFiles, printShares } from './attribution';
import { measureColdLoads, type TargetResult } from './cold_loads';
import { runExploreSection } from './explore_bench';
import { BLANK_TEXT, expoExport, hermesBytes, ROOT, writeBlankApp } from './exports';
import type { LoadResult } from './load_worker';
import { describeUnderReads, measureGenerationsUnderReads } from './read_load_bench';
import { measureReplicas, ROUNDS } from './replicas_bench';
import { CONNECTIONS, INDEXED, measureService, type Measured } from './service_load';
import { measureSharedSlots } from './shared_slots_bench';
import { profileStart } from './start_profile';
import { gzippedJsBytes, serveFolder } from './static_server';
import { hasCallgrind, measureVmStarts } from './vm_start_bench';

/**
 * The default applies when the variable is unset, since `??` does not replace an empty string:
 * BENCH_LOADS='' would become 0. Text that is not a number becomes NaN.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 10);
/** Cold loads per target with the CPU slowed as a slow phone's (its spread is wider: more loads). */
const SLOW_LOADS = Number(process.env.BENCH_SLOW_LOADS ?? 21);
/**
 * The same factor goes to the browser as its throttle and into the row labels and printed
 * headings, so the figures name the slowdown they were taken with.
 */
const SLOW_CPU = 4;
/** Loads of each slowed start whose frames are all captured (white frames), beside the timed ones. */
const FRAME_LOADS = Number(process.env.BENCH_FRAME_LOADS ?? 5);
/**
 * Shared by the service, replica and read-load measurements, so changing it lengthens all three.
 */
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
/**
 * Empty runs every section but `start`, `packages` and `profile`, which must be named. main
 * compares the exact text, so an unknown name matches no section and no table is printed.
 */
const ONLY = process.env.BENCH_ONLY ?? '';
/**
 * A relative path is taken from the current directory. The blank app gets its .env from here, but
 * the expo command and the blank app's node_modules always come from ROOT.
 */
const APP_DIR = path.resolve(process.env.BENCH_APP_DIR ?? ROOT);

/** The app's first screen text: the home page's title. */
const APP_TEXT = 'Pictoria';
/** The Create tab's button, the first screen's control. */
const CREATE_TEXT = 'Create image';
/** The first intro slide's title, shown on a first start. */
const INTRO_TEXT = 'Use your imagination';

/**
 * One line of the final table. `ours` and `baseline` are finished text for display; the verdict
 * rests on `ratio`, `goal` and `also`.
 */
interface Row {
  figure: string;
  ours: string;
  baseline: string;
  /**
   * Ours divided by the baseline, from unrounded measurements. Whether high or low is good depends
   * on the goal: a `max` suits times and sizes, a `min` suits rates.
   */
  ratio: number;
  /** Ratio bound: at most (`max`) or at least (`min`); none for a figure shown for comparison. */
  goal: { max: number } | { min: number } | null;
  /** A service row's plain node:http rate with the same bytes under the same load: the load's own ceiling. */
  plain?: string;
  /** A condition the goal holds beside the ratio. */
  also?: { text: string; ok: boolean };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * The locale is fixed so that the digits are grouped alike on every machine: 12345.6 prints as
 * 12,346 req/s.
 */
const perSecond = (value: number) => `${Math.round(value).toLocaleString('en-US')} req/s`;

/**
 * `goal` has either `max` or `min`, and the `in` test tells which. A goal of max 2.5 with an extra
 * condition reads "at most 2.5x, " followed by that condition's text.
 */
function goalText({ goal, also }: Row): string {
  if (!goal) return 'none (for comparison)';
  return ('max' in goal ? `at most ${goal.max}x` : `at least ${goal.min}x`) + (also ? `, ${also.text}` : '');
}

/**
 * Gives an empty cell for a row without a goal, so that a comparison row is neither passed nor
 * failed.
 */
function met(row: Row): string {
  if (!row.goal) return '';
  // Bounds are inclusive and use the unrounded ratio: 2.004 against a max of 2 prints as 2.00x yet
  // is NOT MET. A missing `also` counts as fulfilled, and a NaN ratio fails either comparison.
  const ok = ('max' in row.goal ? row.ratio <= row.goal.max : row.ratio >= row.goal.min) && (row.also?.ok ?? true);
  return ok ? 'met' : 'NOT MET';
}

function printTable(rows: readonly Row[]): void {
  // One row with a plain rate is enough to add the last column. The header and the lines test this
  // same flag, so they keep the same number of cells, which the width calculation relies on.
  const plain = rows.some((r) => r.plain);
  const header = [
    'Figure',
    'Pictoria',
    'Baseline',
    'Ratio',
    'Goal',
    '',
    ...(plain ? ['Plain node:http, same bytes'] : []),
  ];
  // Ratios under 0.1 get a third decimal so that small ones stay distinguishable: 0.046 prints as
  // 0.046x, not 0.05x.
  const lines = rows.map((r) => [
    r.figure,
    r.ours,
    r.baseline,
    `${r.ratio < 0.1 ? r.ratio.toFixed(3) : r.ratio.toFixed(2)}x`,
    goalText(r),
    met(r),
    ...(plain ? [r.plain ?? ''] : []),
  ]);
  // Each column is as wide as its longest cell, header included. It indexes every line by the
  // header's positions, so a line with fewer cells would throw here.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(format(header));
  // The two extra dashes cover the space that `format` puts on either side of each cell, which
  // keeps the rule aligned with the rows.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(format(line));
  // Rows without a goal leave the count altogether, so the total is of goals and not of rows. The
  // comparison below depends on the exact word `met` returns.
  const measured = rows.filter((r) => r.goal);
  console.log(`\n${measured.filter((r) => met(r) === 'met').length} of ${measured.length} goals met.`);
}

/** The machine's load when the app's cold loads began, printed beside the table. */
let appLoad = '';

/** The machine's load beside its cores: a busy machine slows the app and the blank alike, since their loads take turns. */
function loadAverage(): string {
  // The 15 minute average is dropped. On Windows Node reports zeros here, so the figures say
  // nothing there.
  const [one, five] = os.loadavg();
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${os.availableParallelism()} CPUs`;
}

/** The web exports of the app and the blank app, made once per run. */
async function webExports(work: string): Promise<{ app: string; blank: string }> {
  const app = path.join(work, 'app-web');
  const blank = path.join(work, 'blank-web');
  // The app's export folder doubles as the mark that this work was done. In the app section both
  // appRows and startRows come here, and the second call reuses the folders. Without the check,
  // writeBlankApp would fail on the node_modules link that already exists.
  if (!fs.existsSync(app)) {
    const blankDir = path.join(work, 'blank');
    writeBlankApp(blankDir, APP_DIR);
    console.log('Exporting the app and a blank Expo app (web)...');
    await expoExport(APP_DIR, 'web', app);
    await expoExport(blankDir, 'web', blank);
  }
  return { app, blank };
}

/** Loads of every target that counts as one: "3 of 21". */
const ofLoads = (count: number, loads: number) => `${count} of ${loads}`;

/** The web start with the CPU slowed as a slow phone's: a later start and a first one, beside the blank. */
async function startRows(work: string): Promise<Row[]> {
  const chromiumPath = findChromium();
  // Checked before the exports, so a missing browser fails at once instead of after the slow
  // builds.
  if (!chromiumPath) throw new Error('No Chromium found on PATH (or CHROMIUM_PATH): the load figures need one.');
  const folders = await webExports(work);
  const appServer = await serveFolder(folders.app);
  const blankServer = await serveFolder(folders.blank);
  let slow: Map<string, TargetResult>;
  try {
    console.log(
      `${SLOW_LOADS} cold loads of each in turn with the CPU slowed ${SLOW_CPU}x, then ${FRAME_LOADS} of each with every frame captured, ${loadAverage()}...`,
    );
    // Both starts load the same export from the same server. What separates them is the stored
    // `intro` value, which the later start has and the first lacks, and the text each waits for.
    slow = await measureColdLoads(
      chromiumPath,
      [
        {
          name: 'later start',
          server: appServer,
          text: CREATE_TEXT,
          query: '?adsDelay=50',
          storage: { intro: 'true' },
        },
        { name: 'first start', server: appServer, text: INTRO_TEXT, query: '?adsDelay=50' },
        { name: 'blank', server: blankServer, text: BLANK_TEXT },
      ],
      SLOW_LOADS,
      { cpuThrottle: SLOW_CPU, frameLoads: FRAME_LOADS },
    );
  } finally {
    // Closed in `finally` so that a failed load does not leave the servers listening. The rows
    // below need just the results already in memory.
    await appServer.close();
    await blankServer.close();
  }
  console.log(`  after the slowed loads: ${loadAverage()}`);
  for (const [name, result] of slow) {
    // The frame figures may be absent, in which case the line ends after the font count.
    const frames = result.frames;
    console.log(
      `  ${name}: text at ${ms(result.textVisibleMs)} (median), in its own font at once in ${ofLoads(result.ownFontLoads, result.loads)} loads` +
        (frames
          ? `; all-white frames after the first drawn one ${frames.whiteAfterDrawn} (in ${ofLoads(frames.loadsWithWhite, frames.loads)} loads), before anything was drawn ${frames.whiteBeforeDrawn}`
          : ''),
    );
  }
  // These lookups use the target names given to measureColdLoads above. Rename a target in one
  // place and the lookup gives undefined, which the `!` hides from the type checker.
  const later = slow.get('later start')!;
  const first = slow.get('first start')!;
  const blank = slow.get('blank')!;
  // Without captured frames the first-start row shows "?" and its extra condition counts as
  // failed, so a goal about white frames can't be met unmeasured.
  const firstFrames = first.frames;
  // Both starts are divided by the same blank median. A first start of 2400 ms beside a blank of
  // 1000 ms gives 2.4, within its bound of 2.5, but one white frame or one load without its own
  // font still makes the row NOT MET.
  return [
    {
      figure: `Create button shown, later start, CPU ${SLOW_CPU}x (median of ${SLOW_LOADS})`,
      ours: ms(later.textVisibleMs),
      baseline: `blank app's text: ${ms(blank.textVisibleMs)}`,
      ratio: later.textVisibleMs / blank.textVisibleMs,
      goal: { max: 2 },
    },
    {
      figure: `First start: the intro's title shown, CPU ${SLOW_CPU}x (median of ${SLOW_LOADS}; frames of ${FRAME_LOADS})`,
      ours:
        `${ms(first.textVisibleMs)}; white frames ${firstFrames?.whiteAfterDrawn ?? '?'}, ` +
        `own font ${ofLoads(first.ownFontLoads, first.loads)}`,
      baseline: `blank app's text: ${ms(blank.textVisibleMs)}; white frames ${blank.frames?.whiteAfterDrawn ?? '?'}`,
      ratio: first.textVisibleMs / blank.textVisibleMs,
      goal: { max: 2.5 },
      also: {
        text: 'no white frame, its own font at once',
        ok: firstFrames !== undefined && firstFrames.whiteAfterDrawn === 0 && first.ownFontLoads === first.loads,
      },
    },
  ];
}

async function appRows(work: string): Promise<Row[]> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found on PATH (or CHROMIUM_PATH): the load figures need one.');
  // Must come before the Android exports: it also writes the blank project into `blank` under the
  // work folder, which the second Android export builds from.
  const folders = await webExports(work);
  const blankDir = path.join(work, 'blank');
  const out = (name: string) => path.join(work, name);
  console.log('Exporting the app and a blank Expo app (Android)...');
  await expoExport(APP_DIR, 'android', out('app-android'));
  await expoExport(blankDir, 'android', out('blank-android'));

  const appServer = await serveFolder(folders.app);
  const blankServer = await serveFolder(folders.blank);
  let loads: Map<string, TargetResult>;
  try {
    // Kept at module level because main prints it above the table, long after this function's
    // loads are over.
    appLoad = loadAverage();
    console.log(`${LOADS} cold loads of each in turn in ${chromiumPath}, ${appLoad}...`);
    // No options are passed here, so these loads ask for neither CPU throttling nor frame capture,
    // unlike those of startRows.
    loads = await measureColdLoads(
      chromiumPath,
      [
        { name: 'app', server: appServer, text: APP_TEXT, query: '?adsDelay=50' },
        { name: 'blank', server: blankServer, text: BLANK_TEXT },
      ],
      LOADS,
    );
  } finally {
    // Closed before the rows are built, as startRows, called from within that list, opens servers
    // of its own on the same folders.
    await appServer.close();
    await blankServer.close();
  }
  const app = loads.get('app')!;
  const blank = loads.get('blank')!;
  console.log(`  after the loads: ${loadAverage()}`);
  // Counts all the JavaScript in the export, including chunks a cold load doesn't fetch. It is
  // printed for information, while the table row uses the bytes fetched.
  const appJsTotal = gzippedJsBytes(folders.app);
  const appHermes = hermesBytes(out('app-android'));
  const blankHermes = hermesBytes(out('blank-android'));
  console.log(
    `JavaScript of the app's export, all files: ${kb(appJsTotal)} gzip; fetched by a cold load: ${kb(app.jsBytes)}.`,
  );
  // The slowed start rows are measured in the middle of building this list, which puts them beside
  // the unslowed text time. If they throw, the whole section's rows are lost.
  return [
    {
      figure: 'Web JS fetched at start, gzip',
      ours: kb(app.jsBytes),
      baseline: `blank Expo 56 app: ${kb(blank.jsBytes)}`,
      ratio: app.jsBytes / blank.jsBytes,
      goal: { max: 2.5 },
    },
    {
      figure: `First screen text visible, cache off (median of ${LOADS})`,
      ours: ms(app.textVisibleMs),
      baseline: `blank app: ${ms(blank.textVisibleMs)}`,
      ratio: app.textVisibleMs / blank.textVisibleMs,
      goal: { max: 2 },
    },
    ...(await startRows(work)),
    {
      figure: `JS heap after load (median of ${LOADS})`,
      ours: mb(app.heapBytes),
      baseline: `blank app: ${mb(blank.heapBytes)}`,
      ratio: app.heapBytes / blank.heapBytes,
      goal: { max: 2.5 },
    },
    {
      figure: 'Android Hermes bundle',
      ours: kb(appHermes),
      baseline: `blank app: ${kb(blankHermes)}`,
      ratio: appHermes / blankHermes,
      goal: { max: 1.55 },
    },
  ];
}

/** What each package costs: the web export's first chunk (gzip) and the Android JavaScript before Hermes compiles it. */
async function printPackages(work: string): Promise<void> {
  // Separate folders from webExports, because these builds carry extra flags and must not be taken
  // for the plain exports.
  const web = path.join(work, 'packages-web');
  const android = path.join(work, 'packages-android');
  console.log('Exporting the app with source maps (web; Android as JavaScript)...');
  await expoExport(APP_DIR, 'web', web, ['--source-maps']);
  // Bytecode is turned off so that the output stays JavaScript, which the source maps can tie back
  // to packages.
  await expoExport(APP_DIR, 'android', android, ['--source-maps', '--no-bytecode']);
  const webFiles = bundleFiles(web, 'web');
  // The chunk a start loads is recognised by its `index-` file name prefix. Everything else falls
  // into the later group, so a change in the bundler's naming would move the shares without an
  // error.
  const first = webFiles.filter((file) => path.basename(file).startsWith('index-'));
  printShares('Web, the chunk a start loads', attribute(first), 'gzip');
  printShares('Web, the chunks loaded later', attribute(webFiles.filter((file) => !first.includes(file))), 'gzip');
  printShares('Android JavaScript', attribute(bundleFiles(android, 'android')), 'bytes');
}

/** Loads profiled per start in the profile section (beside one that warms up and is not counted). */
const PROFILE_LOADS = Number(process.env.BENCH_PROFILE_LOADS ?? 5);

/** Where a slowed start's CPU time goes, by package: the later start to the Create button, the first to the intro. */
async function printStartProfile(work: string): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found on PATH (or CHROMIUM_PATH): the profile needs one.');
  const folder = path.join(work, 'profile-web');
  console.log('Exporting the app with source maps (web)...');
  await expoExport(APP_DIR, 'web', folder, ['--source-maps']);
  const server = await serveFolder(folder);
  try {
    // `as const` keeps each entry a fixed tuple, so name, text and storage hold their own types.
    // The undefined storage is what makes the second entry a first start.
    for (const [name, text, storage] of [
      ['Later start, to the Create button', CREATE_TEXT, { intro: 'true' }],
      ['First start, to the intro', INTRO_TEXT, undefined],
    ] as const) {
      const totals = await profileStart(
        chromiumPath,
        { server, folder, query: '?adsDelay=50', storage, text },
        PROFILE_LOADS,
        SLOW_CPU,
      );
      // Spreading copies the entries into an array, as a map can't be sorted in place. The largest
      // share comes first.
      const shares = [...totals].sort((a, b) => b[1] - a[1]);
      // Summed before small owners are filtered out, so the printed shares may add up to less than
      // 100 %.
      const sum = shares.reduce((total, [, value]) => total + value, 0);
      console.log(
        `\n${name}, CPU ${SLOW_CPU}x, mean of ${PROFILE_LOADS} profiled loads (the profiler slows the page): ${ms(sum)} sampled, ${loadAverage()}`,
      );
      console.log('| Where | ms | Share |\n|---|---|---|');
      // Owners below one percent are left out. With 2000 ms in all, 19 ms is dropped, 20 ms is
      // kept, and 500 ms shows as 25 %.
      for (const [owner, value] of shares.filter(([, value]) => value / sum >= 0.01))
        console.log(`| ${owner} | ${value.toFixed(1)} | ${((100 * value) / sum).toFixed(0)} % |`);
    }
  } finally {
    await server.close();
  }
}

async function serviceRows(searchOnly = false): Promise<Row[]> {
  console.log(
    `Image service under load: ${CONNECTIONS} connections, ${LOAD_SECONDS} s each, ${INDEXED.toLocaleString('en-US')} pictures, ` +
      `each load beside plain node:http answering the same bytes under the same load...`,
  );
  // `searchOnly` is handed on and changes nothing else here: the same lines and rows are built
  // either way, so the result must hold the gallery figures too, as the search ratios divide by
  // them.
  const s = await measureService(LOAD_SECONDS, searchOnly);
  // The keys are the printed labels and must differ, or a later run would replace an earlier one.
  // The single-process run is optional and adds its entry when present.
  const runs = {
    [`gallery page 0, SQLite, ${s.tool}`]: s.gallery,
    ...(s.galleryOneProcess ? { 'gallery page 0, SQLite, autocannon in one process': s.galleryOneProcess } : {}),
    [`related search, each of the ${INDEXED.toLocaleString('en-US')} pictures in turn, SQLite, ${s.tool}`]:
      s.searchUnkept,
    [`gallery page 0, PostgreSQL, ${s.tool}`]: s.postgresGallery,
    [`related search, each of the pictures in turn, PostgreSQL, ${s.tool}`]: s.postgresSearchUnkept,
  };
  const line = (r: LoadResult) =>
    `${perSecond(r.perSecond)}, ${r.requests} answers, p50 ${r.p50} ms, p99 ${r.p99} ms, ${r.errors} errors`;
  for (const [name, m] of Object.entries(runs)) {
    console.log(`  ${name}: ${line(m.service)}`);
    console.log(`    plain node:http, the same ${kb(m.bytes)}: ${line(m.plain)}`);
  }
  // Errors on either side, service or plain, raise this warning. It changes no ratio or verdict,
  // so read it together with the table.
  if (Object.values(runs).some((m) => m.service.errors + m.plain.errors > 0))
    console.log('  (errors above: the figures are suspect)');
  const plain = (m: Measured) => perSecond(m.plain.perSecond);
  // Search is compared with the gallery page of the same engine, not with plain node:http, whose
  // rate goes in the extra column. 3,000 searches against 10,000 gallery pages a second gives 0.3,
  // which just meets the goal.
  const searchRow = (engine: string, search: Measured, gallery: Measured): Row => ({
    figure: `Related search, keys not kept, ${INDEXED.toLocaleString('en-US')} pictures, ${engine}`,
    ours: perSecond(search.service.perSecond),
    baseline: `gallery page 0, same service: ${perSecond(gallery.service.perSecond)}`,
    ratio: search.service.perSecond / gallery.service.perSecond,
    goal: { min: 0.3 },
    plain: plain(search),
  });
  // Has no goal, so it shows in the table but leaves the count of goals met unchanged.
  const oneProcessRow = (m: Measured): Row => ({
    figure: `Gallery page, ${CONNECTIONS} connections, autocannon in one process`,
    ours: perSecond(m.service.perSecond),
    baseline: `plain node:http, same bytes: ${plain(m)}`,
    ratio: m.service.perSecond / m.plain.perSecond,
    goal: null,
    plain: plain(m),
  });
  return [
    {
      figure: `Gallery page, ${CONNECTIONS} connections, ${s.tool}`,
      ours: perSecond(s.gallery.service.perSecond),
      baseline: `plain node:http, same ${kb(s.gallery.bytes)}: ${plain(s.gallery)}`,
      ratio: s.gallery.service.perSecond / s.gallery.plain.perSecond,
      goal: { min: 0.9 },
      plain: plain(s.gallery),
    },
    ...(s.galleryOneProcess ? [oneProcessRow(s.galleryOneProcess)] : []),
    searchRow('SQLite', s.searchUnkept, s.gallery),
    searchRow('PostgreSQL', s.postgresSearchUnkept, s.postgresGallery),
  ];
}

async function vmRows(work: string): Promise<Row[]> {
  // A missing valgrind skips the section with an empty list instead of throwing, so a full run
  // goes on to the sections after it.
  if (!hasCallgrind()) {
    console.log("valgrind is missing: no count of the VM's start (Debian's valgrind package has callgrind).");
    return [];
  }
  console.log("Bundling the app and the blank app for the Hermes VM, and counting each start's instructions...");
  // Runs synchronously, so nothing else in this process proceeds while the instructions are
  // counted.
  const vm = measureVmStarts(work, APP_DIR);
  const millions = (n: number) => `${(n / 1e6).toFixed(1)} M instructions`;
  return [
    {
      figure: 'Hermes VM, a later start through 5 s of app time (callgrind)',
      ours: millions(vm.app),
      baseline: `blank app: ${millions(vm.blank)}`,
      ratio: vm.app / vm.blank,
      goal: { max: 3 },
    },
  ];
}

async function replicaRows(): Promise<Row[]> {
  console.log(
    `Replicas on one PostgreSQL: gallery pages, ${CONNECTIONS} connections to each, best of ${ROUNDS} rounds of ${LOAD_SECONDS} s each, ${INDEXED.toLocaleString('en-US')} pictures...`,
  );
  // Read before the measurement starts, since the replicas' own load raises the average printed as
  // "after".
  const loadBefore = os.loadavg()[0];
  const r = await measureReplicas(LOAD_SECONDS);
  console.log(
    `  (load average ${loadBefore.toFixed(1)} before, ${os.loadavg()[0].toFixed(1)} after, on ${os.availableParallelism()} CPUs: other work on the machine takes cores from the replicas)`,
  );
  const runs = { 'one PostgreSQL replica': r.one, 'three PostgreSQL replicas': r.three, 'SQLite service': r.sqlite };
  for (const [name, run] of Object.entries(runs)) {
    console.log(
      `  ${name}: ${perSecond(run.perSecond)}, ${run.requests} answers, p50 ${run.p50} ms, p99 ${run.p99} ms, ${run.errors} errors`,
    );
  }
  if (Object.values(runs).some((run) => run.errors > 0)) console.log('  (errors above: the figures are suspect)');
  // The single replica is the baseline of the first row and the measured side of the second.
  // Perfect scaling would give 3; the goal of 2.5 means 2,500 pages a second from three where one
  // gives 1,000.
  return [
    {
      figure: `Gallery pages, 3 replicas on one PostgreSQL`,
      ours: perSecond(r.three.perSecond),
      baseline: `1 replica: ${perSecond(r.one.perSecond)}`,
      ratio: r.three.perSecond / r.one.perSecond,
      goal: { min: 2.5 },
    },
    {
      figure: 'Gallery pages, 1 PostgreSQL replica',
      ours: perSecond(r.one.perSecond),
      baseline: `SQLite service: ${perSecond(r.sqlite.perSecond)}`,
      ratio: r.one.perSecond / r.sqlite.perSecond,
      goal: null,
    },
  ];
}

async function slotRows(): Promise<Row[]> {
  console.log('\nAn upstream shared by replicas: 60 clients at once over a fake taking 5 s, 4 slots and a line of 16');
  const { shared, alone } = await measureSharedSlots();
  for (const [name, run] of Object.entries({ 'three replicas sharing the slots': shared, 'one process': alone })) {
    console.log(
      `  ${name}: ${run.served} served, ${run.refused} refused (the slowest refusal in ${run.slowestRefusalMs} ms), at most ${run.mostAtOnce} at the fake at once`,
    );
  }
  // Four slots held 5 s each can finish at most 0.8 pictures a second, shared or not, so the first
  // ratio should be near 1. In the second, five at once against four gives 1.25 and fails. The
  // floor of 1 there avoids dividing by zero when the single process reached the fake with
  // nothing.
  return [
    {
      figure: 'Pictures a second, 3 replicas sharing 4 slots',
      ours: `${shared.perSecond.toFixed(2)}/s`,
      baseline: `1 process with 4: ${alone.perSecond.toFixed(2)}/s`,
      ratio: shared.perSecond / alone.perSecond,
      goal: { min: 0.9 },
    },
    {
      figure: 'Most at the fake at once, 3 replicas sharing 4 slots',
      ours: String(shared.mostAtOnce),
      baseline: `1 process with 4: ${alone.mostAtOnce}`,
      ratio: shared.mostAtOnce / Math.max(1, alone.mostAtOnce),
      goal: { max: 1 },
    },
  ];
}

async function readLoadRows(): Promise<Row[]> {
  console.log(
    `Generations under related-search load, SQLite beside PostgreSQL: ${CONNECTIONS} connections of searches, ${LOAD_SECONDS} s each...`,
  );
  const r = await measureGenerationsUnderReads(LOAD_SECONDS);
  console.log(describeUnderReads('SQLite', r.sqlite));
  console.log(describeUnderReads('PostgreSQL', r.postgres));
  // Here PostgreSQL is the baseline and SQLite the measured side: 4.0 generations a second against
  // 5.0 gives 0.8, which is just enough.
  return [
    {
      figure: `Generations beside ${CONNECTIONS} connections of searches, SQLite`,
      ours: `${r.sqlite.generationsPerSecond.toFixed(1)}/s`,
      baseline: `PostgreSQL: ${r.postgres.generationsPerSecond.toFixed(1)}/s`,
      ratio: r.sqlite.generationsPerSecond / r.postgres.generationsPerSecond,
      goal: { min: 0.8 },
    },
  ];
}

/**
 * Runs the chosen sections strictly one after another. Each is awaited before the next starts, so
 * their loads don't compete for the CPU.
 */
async function main(): Promise<void> {
  // A fresh folder for each run, which is why webExports can trust a folder it finds there to be
  // from this run.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pictoria-bench-'));
  try {
    const rows: Row[] = [];
    if (ONLY === '' || ONLY === 'app') rows.push(...(await appRows(work)));
    // Not run for the full or app sections, because appRows already includes these rows and they
    // would appear twice.
    if (ONLY === 'start') rows.push(...(await startRows(work)));
    if (ONLY === '' || ONLY === 'app' || ONLY === 'vm') rows.push(...(await vmRows(work)));
    if (ONLY === '' || ONLY === 'service' || ONLY === 'search') rows.push(...(await serviceRows(ONLY === 'search')));
    if (ONLY === '' || ONLY === 'service' || ONLY === 'replicas') rows.push(...(await replicaRows()));
    if (ONLY === '' || ONLY === 'service' || ONLY === 'replicas') rows.push(...(await readLoadRows()));
    if (ONLY === '' || ONLY === 'service' || ONLY === 'slots') rows.push(...(await slotRows()));
    // Stays empty for sections that print their own output, such as `packages`, and for `vm`
    // without valgrind; then no table is printed.
    if (rows.length) {
      console.log(
        `\nPictoria beside its baselines: Node ${process.version}, ${os.availableParallelism()} CPUs, ${new Date().toISOString()}`,
      );
      // Empty unless appRows ran, so the line is left out for the other sections.
      if (appLoad) console.log(`App section: cold loads taken in turn with the blank's, ${appLoad}`);
      console.log('');
      printTable(rows);
    }
    if (ONLY === 'packages') await printPackages(work);
    if (ONLY === 'profile') await printStartProfile(work);
    // Its own section: figures against fixed goals, the wrap flow beside them for comparison.
    if (ONLY === '' || ONLY === 'explore') await runExploreSection(work);
  } finally {
    // Runs after a failure too. The blank app's node_modules is a symbolic link, and the removal
    // deletes the link without following it into the project's installed packages.
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Reached when a section throws, after the work folder has been removed. Goals not met throw
// nothing, so such a run still ends with exit code 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
