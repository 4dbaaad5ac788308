/*
 * These tests drive the detail controller as its page would, against a scripted HTTP client and a
 * test platform that records snackbars, gallery saves, shared files and ad loads. Jest's fake
 * timers fix the clock, so the countdown moves only when a test advances it, while promise jobs
 * need a separate `settle()`. `open()` gives a controller whose countdown is running, and
 * `unlocked()` carries it on until saving is enabled. Faults are put in by replacing a scripted
 * answer or setting a field on the platform. From there the groups cover saving, sharing, related
 * pictures, the prompt dialog, and what may still happen once the page has closed.
 */
import { config } from '../../config';
import { navigation } from '../../core/app/instances';
import { Gallery } from '../../data/models/gallery';
import { HttpTimeoutError } from '../../platform/http';
import type { HttpResponse } from '../../platform/types';
import { deferred, galleryJson, response, ScriptedHttp } from '../../testing/scripted_http';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform';

import { NOT_SAVED, pictureType, ShowImmageePageController } from './show_image_cont';

/**
 * The controller derives `saveUnlockAt` from `Date.now()`, so a fixed start lets the tests name
 * the exact unlock time.
 */
const START = Date.UTC(2026, 0, 1, 12, 0, 0);
/**
 * The last segment of the address, `abc.jpg`, is the name expected of a save or a share. It also
 * tells picture downloads apart from search requests in `http.urls()`.
 */
const picture = new Gallery({ imageKey: 'k1', imageUrl: 'https://pictures.example/a/b/abc.jpg', prompt: 'a red fox' });
const related = new Gallery({ imageKey: 'k2', imageUrl: 'https://pictures.example/x/k2.png', prompt: 'a blue bird' });
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let p: TestPlatform;
let http: ScriptedHttp;

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  // Defaults for a healthy run. A test changes one by calling `on` again with the same pattern,
  // and requests made after that get the new answer.
  http = new ScriptedHttp()
    .on('/api/imagine/search', response(200, galleryJson([{ key: 'r1' }, { key: 'r2' }])))
    .on('pictures.example/', response(200, bytes));
  // Built anew for each test, so the recorded lists start empty and can be compared whole.
  p = createTestPlatform({ http });
});

afterEach(() => jest.useRealTimers());

/** Lets queued promise jobs run (answers, saver calls, ad deliveries). */
async function settle(): Promise<void> {
  // Advancing fake timers does not by itself wait for promise jobs, hence this loop. Each await
  // gives queued jobs one more turn; a chain of awaits longer than ten turns would need a higher
  // bound.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A controller as the page makes it: created, then its countdown built a moment later. */
async function open(record = picture): Promise<ShowImmageePageController> {
  const c = new ShowImmageePageController(record);
  c.onCreate();
  // With 5 ms gone, 10 995 ms remain when the countdown starts, and the first value shown is 10.
  // Ticks then fall at 1005 ms, 2005 ms and so on after creation, which is why the tests can
  // advance in whole seconds and land exactly on a tick.
  jest.advanceTimersByTime(5);
  c.countdown.start();
  await settle();
  return c;
}

const keys = (c: ShowImmageePageController) => c.relatedImages.items.map((g) => g.imageKey);

describe('save countdown', () => {
  test('unlocks 11 s after creation; shows 10 down to 1 once a second, then ends and stops ticking', async () => {
    const c = await open();
    expect(c.saveUnlockAt).toBe(START + 11_000);
    // Read before the first tick, so nine advances give ten values.
    const seen = [c.countdown.secondsLeft.value];
    for (let second = 1; second <= 9; second++) {
      jest.advanceTimersByTime(1000);
      seen.push(c.countdown.secondsLeft.value);
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(c.saveEnabled.value).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(c.countdown.ended.value).toBe(true);
    expect(c.saveEnabled.value).toBe(true);
    // Counts every pending fake timer, so a tick left running after the end would fail here.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a rebuild does not restart it, and a related tap neither restarts nor changes it', async () => {
    const c = await open();
    jest.advanceTimersByTime(4000);
    // Stands for the countdown's display being mounted again, whose effect calls `start()` a
    // second time.
    c.countdown.start();
    expect(c.countdown.secondsLeft.value).toBe(6);
    // No interstitial is held at the first tap, so the gate lets the record change straight away.
    c.openRelatedImage(related);
    await settle();
    expect(c.currentImage.value).toBe(related);
    jest.advanceTimersByTime(1000);
    expect(c.countdown.secondsLeft.value).toBe(5);
    expect(c.saveUnlockAt).toBe(START + 11_000);
  });

  test('each opening starts its own countdown from the beginning', async () => {
    await open();
    // Long enough for the first controller to run out, so the second one's 10 can only come from
    // its own creation time.
    jest.advanceTimersByTime(30_000);
    const second = await open();
    expect(second.countdown.secondsLeft.value).toBe(10);
    expect(second.saveEnabled.value).toBe(false);
    expect(second.relatedImages.length).toBe(2);
  });
});

/** A controller whose countdown has run out. */
async function unlocked(record = picture): Promise<ShowImmageePageController> {
  const c = await open(record);
  // The tenth tick after `open()`, 10 005 ms after creation, is the one that ends the countdown
  // and sets `saveEnabled`.
  jest.advanceTimersByTime(10_000);
  expect(c.saveEnabled.value).toBe(true);
  return c;
}

describe('save action', () => {
  test('during the countdown: "Wait" / "Try again" and no permission asked', async () => {
    const c = await open();
    await c.saveToGallery();
    expect(p.snackbars).toEqual([{ title: 'Wait', message: 'Try again' }]);
    expect(p.gallery.permissionRequests).toEqual([]);
    // Filtered by name because the related search made at opening is already in the list.
    expect(http.urls().filter((url) => url.includes('abc.jpg'))).toEqual([]);
  });

  test('after it: permission, a download of the address, the saver at quality 80 under the last segment, "Saved"', async () => {
    const c = await unlocked();
    await c.saveToGallery();
    expect(p.gallery.permissionRequests).toHaveLength(1);
    expect(http.urls()).toContain('https://pictures.example/a/b/abc.jpg');
    expect(p.gallery.saved).toEqual([{ bytes, quality: 80, name: 'abc.jpg' }]);
    expect(p.snackbars).toEqual([{ title: 'Saved', message: 'Image saved to gallery' }]);
  });

  // Changes the platform or the HTTP client to make one step of a save go wrong.
  type Fault = (platform: TestPlatform, client: ScriptedHttp) => void;
  test.each<[string, Fault, { downloads: number }]>([
    ['permission denied', (t) => (t.gallery.permission = 'denied'), { downloads: 0 }],
    ['permission permanently denied', (t) => (t.gallery.permission = 'permanentlyDenied'), { downloads: 0 }],
    [
      'download answers 404',
      (_t, h) => h.on('pictures.example/', response(404, 'gone', 'Not Found')),
      { downloads: 1 },
    ],
    ['download answers 302 (outside 2xx)', (_t, h) => h.on('pictures.example/', response(302)), { downloads: 1 }],
    [
      'no connection',
      (_t, h) => h.on('pictures.example/', () => Promise.reject(new TypeError('offline'))),
      { downloads: 1 },
    ],
    [
      'a body that cannot be read',
      (_t, h) => h.on('pictures.example/', { ...response(200), bytes: () => Promise.reject(new Error('reset')) }),
      { downloads: 1 },
    ],
  ])('%s: ends silently, nothing saved, no snackbar', async (_name, fault, { downloads }) => {
    const c = await unlocked();
    // Applied after opening, so the related search has already been answered and the fault meets
    // only the save.
    fault(p, http);
    // The page calls the save with `void`, so a rejection would go unhandled; each failure has to
    // end in a normal return.
    await expect(c.saveToGallery()).resolves.toBeUndefined();
    // The count shows where the save stopped: 0 when the permission check ended it, 1 when the
    // request had gone out.
    expect(http.urls().filter((url) => url.endsWith('abc.jpg'))).toHaveLength(downloads);
    expect(p.gallery.saved).toEqual([]);
    expect(p.snackbars).toEqual([]);
  });

  // A `failed` result and a rejected `saveImage` must look the same to the user: the controller
  // folds both into "not saved".
  test.each<[string, Fault]>([
    ['the saver reports a failure', (t) => (t.gallery.result = { kind: 'failed', reason: 'disk full' })],
    ['the saver throws', (t) => (t.gallery.saveError = new Error('boom'))],
  ])('%s: the user is told it was not saved, and may tap again', async (_name, fault) => {
    const c = await unlocked();
    fault(p, http);
    await expect(c.saveToGallery()).resolves.toBeUndefined();
    expect(p.gallery.saved).toEqual([]);
    expect(p.snackbars).toEqual([NOT_SAVED]);
    // The gallery works again, so the second call succeeds only if the failed one released the
    // `saving` flag.
    p.gallery.result = { kind: 'saved' };
    p.gallery.saveError = null;
    await c.saveToGallery();
    expect(p.snackbars.map((s) => s.title)).toEqual(['Not saved', 'Saved']);
  });

  test.each<[string, HttpResponse, string[]]>([
    ['saved', response(200, bytes), ['Saved']],
    ['failed', response(404, 'gone', 'Not Found'), []],
  ])(
    'one save at a time: taps while one runs do nothing; once it has %s, a tap saves again',
    async (_name, first, snackbars) => {
      const c = await unlocked();
      // Holds the download open, keeping the first save unfinished while more taps arrive.
      const download = deferred<HttpResponse>();
      http.on('pictures.example/', () => download.promise);
      const taps = [c.saveToGallery()];
      await settle();
      // Both return at the `saving` check, before asking for permission.
      taps.push(c.saveToGallery(), c.saveToGallery());
      await settle();
      expect(p.gallery.permissionRequests).toHaveLength(1);
      expect(http.urls().filter((url) => url.endsWith('abc.jpg'))).toHaveLength(1);
      download.resolve(first);
      await Promise.all(taps);
      expect(p.snackbars.map((s) => s.title)).toEqual(snackbars);

      // The deferred has already been settled with the first answer, so the next save needs an
      // answer of its own.
      http.on('pictures.example/', response(200, bytes));
      await c.saveToGallery();
      // One request per save that ran: the two ignored taps added none.
      expect(p.gallery.permissionRequests).toHaveLength(2);
      expect(p.snackbars.map((s) => s.title)).toEqual([...snackbars, 'Saved']);
    },
  );

  // Permission is still asked for first; `downloadPicture` then returns null without sending a
  // request.
  test('a record without a picture address ends silently at the download', async () => {
    const c = await unlocked(new Gallery({ imageKey: 'k', prompt: 'p' }));
    await c.saveToGallery();
    expect(p.gallery.saved).toEqual([]);
    expect(p.snackbars).toEqual([]);
  });

  // The record is read when the save is tapped, not when the controller is made.
  test('after a related tap the new record is the one saved', async () => {
    const c = await unlocked();
    c.openRelatedImage(related);
    await settle();
    await c.saveToGallery();
    expect(p.gallery.saved.map((s) => s.name)).toEqual(['k2.png']);
  });
});

describe('share action', () => {
  test('during the countdown: "Wait" / "Try again", nothing downloaded or shared', async () => {
    const c = await open();
    await c.shareImage();
    expect(p.snackbars).toEqual([{ title: 'Wait', message: 'Try again' }]);
    expect(http.urls().filter((url) => url.includes('abc.jpg'))).toEqual([]);
    expect(p.sharedFiles).toEqual([]);
  });

  test('after it: the file itself, named as a save names it, with its type, and the prompt as text', async () => {
    const c = await unlocked();
    await c.shareImage();
    expect(p.sharedFiles).toEqual([{ file: { bytes, name: 'abc.jpg', type: 'image/jpeg' }, text: 'a red fox' }]);
    expect(p.snackbars).toEqual([]);
    // No gallery permission: sharing puts nothing in the gallery.
    expect(p.gallery.permissionRequests).toEqual([]);
  });

  // Only a `failed` result from the sheet raises a snackbar. A failed download ends earlier, and
  // `downloaded` counts as delivered.
  test.each<[string, (t: TestPlatform, h: ScriptedHttp) => void, string[]]>([
    ['the download answers 404', (_t, h) => h.on('pictures.example/', response(404, '', 'Not Found')), []],
    ['no connection', (_t, h) => h.on('pictures.example/', () => Promise.reject(new TypeError('offline'))), []],
    [
      'the sheet could not be shown',
      (t) => (t.shareFileResult = { kind: 'failed', reason: 'no activity' }),
      ['Not shared'],
    ],
    [
      'the browser downloaded it instead (its adapter says so)',
      (t) => (t.shareFileResult = { kind: 'downloaded' }),
      [],
    ],
  ])('%s: told only when the sheet failed', async (_name, fault, snackbars) => {
    const c = await unlocked();
    fault(p, http);
    await expect(c.shareImage()).resolves.toBeUndefined();
    expect(p.snackbars.map((shown) => shown.title)).toEqual(snackbars);
  });

  test('one share at a time: a tap while the file downloads does nothing', async () => {
    const c = await unlocked();
    const download = deferred<HttpResponse>();
    http.on('pictures.example/', () => download.promise);
    const taps = [c.shareImage()];
    await settle();
    // The first call set `sharing` before its first await, so this one returns without a download.
    taps.push(c.shareImage());
    download.resolve(response(200, bytes));
    await Promise.all(taps);
    expect(p.sharedFiles).toHaveLength(1);
  });
});

// The rows follow the order of choice. A declared image type wins once its parameters are cut off
// at the semicolon. Otherwise the extension decides, whatever its case, so `x.PNG` gives PNG.
// `jpg` is not in the extension table and reaches JPEG through the same fallback as a name with no
// extension.
test.each([
  ['image/png; charset=binary', 'x.jpg', 'image/png'],
  ['application/octet-stream', 'x.PNG', 'image/png'],
  [null, 'x.webp', 'image/webp'],
  [null, 'abc.jpg', 'image/jpeg'],
  ['text/plain', 'no-extension', 'image/jpeg'],
])('a picture answered as %s and named %s is shared as %s', (contentType, name, type) => {
  expect(pictureType(contentType, name)).toBe(type);
});

describe('related pictures', () => {
  test('loaded at creation with the shown key, appended in their order', async () => {
    const c = await open();
    // Comparing the whole list also proves that opening sends just one request.
    expect(http.urls()).toEqual([`${config.serviceBaseAddress}/api/imagine/search?image_key=k1&size=50&page=0`]);
    expect(keys(c)).toEqual(['r1', 'r2']);
  });

  test.each<[string, HttpResponse | (() => Promise<HttpResponse>)]>([
    ['an error status', response(500, '{}', 'Internal Server Error')],
    ['no records', response(200, '{"results":[]}')],
    ['an unreadable answer', response(200, '<html>')],
    ['a timed-out request', () => Promise.reject(new HttpTimeoutError('x', 10))],
  ])('%s leaves the list empty (the placeholder stays)', async (_name, answer) => {
    // Must come before `open()`, because `onCreate` sends the search at once.
    http.on('/api/imagine/search', answer);
    const c = await open();
    expect(c.relatedImages.length).toBe(0);
  });

  test('first related tap: at once, the record replaced, the list cleared then filled for the new key', async () => {
    const c = await open();
    const answer = deferred<HttpResponse>();
    http.on('/api/imagine/search', () => answer.promise);
    c.openRelatedImage(related);
    // Checked without settling: the record, the cleared list and the new request all follow within
    // the tap itself. The request carries `k2` because the record is replaced before the load
    // starts.
    expect(c.currentImage.value).toBe(related);
    expect(c.relatedImages.length).toBe(0);
    expect(http.urls().at(-1)).toMatch(/search\?image_key=k2&size=50&page=0$/);
    answer.resolve(response(200, galleryJson([{ key: 'r9' }])));
    await settle();
    expect(keys(c)).toEqual(['r9']);
    // The tap that found no ad also began loading one, ready for a later tap.
    expect(p.ads.loads.filter((l) => l.format === 'interstitial')).toHaveLength(1);
  });

  test('with an interstitial held, the record changes only when the ad is closed', async () => {
    const c = await open();
    // This tap passes straight through but starts the interstitial load, which the next line
    // completes so that the second tap finds an ad to show.
    c.openRelatedImage(related);
    await p.ads.completeLoad(p.ads.loads.findIndex((l) => l.format === 'interstitial'));
    const other = new Gallery({ imageKey: 'k3', imageUrl: 'https://pictures.example/k3.jpg', prompt: 'third' });
    c.openRelatedImage(other);
    await settle();
    expect(p.ads.shown).toHaveLength(1);
    expect(c.currentImage.value).toBe(related);
    await p.ads.dismiss(p.ads.lastShown());
    await settle();
    expect(c.currentImage.value).toBe(other);
  });

  test('the prompt dialog shows the prompt of the record shown at the tap', async () => {
    const c = await open();
    c.openRelatedImage(related);
    c.showPromptDialog();
    expect(navigation.dialog.value).toMatchObject({ title: 'Propmt', content: 'a blue bird' });
    expect(navigation.dialog.value?.actions.map((action) => action.label)).toEqual(['Use this prompt']);
    // `navigation` is a shared instance, so a dialog left open would still be there for the next
    // test.
    navigation.closeDialog();
  });
});

test('a record without a prompt: the dialog offers nothing to use again', async () => {
  const c = await open(new Gallery({ imageKey: 'k9', imageUrl: 'https://pictures.example/k9.jpg' }));
  c.showPromptDialog();
  expect(navigation.dialog.value).toEqual({ title: 'Propmt', content: '', actions: [] });
  navigation.closeDialog();
});

describe('after the page has closed', () => {
  test('a late related answer, banner load, tick or ad close changes nothing and raises nothing', async () => {
    // Answers both searches, the one from opening and the one from the related tap, and stays
    // pending until the page has closed.
    const answer = deferred<HttpResponse>();
    http.on('/api/imagine/search', () => answer.promise);
    const c = new ShowImmageePageController(picture);
    c.onCreate();
    c.countdown.start();
    c.onFirstFrame();
    // The position is kept so that this load can be completed after closing.
    const bannerLoad = p.ads.loads.findIndex((l) => l.format === 'banner');
    c.openRelatedImage(related);
    await p.ads.completeLoad(p.ads.loads.findIndex((l) => l.format === 'interstitial'));
    const other = new Gallery({ imageKey: 'k3' });
    // The ad loaded above is now showing, so the change to `k3` waits for its dismissal, which
    // comes only after `onClose()`.
    c.openRelatedImage(other);
    await settle();

    c.onClose();
    expect(p.events).toContain('ads.release BannerAd#1');
    answer.resolve(response(200, galleryJson([{ key: 'late' }])));
    await p.ads.completeLoad(bannerLoad);
    await p.ads.dismiss(p.ads.lastShown());
    // Well past the unlock time: a countdown still running would have enabled saving by now.
    jest.advanceTimersByTime(20_000);
    await settle();

    expect(c.relatedImages.length).toBe(0);
    expect(c.bannerReady.value).toBe(false);
    // Still the record from the first tap: the gate's late callback finds `closed` set and drops
    // the change to `k3`.
    expect(c.currentImage.value).toBe(related);
    expect(c.saveEnabled.value).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('closing stops the countdown at once: it ticks no more and unlocks nothing', async () => {
    const c = await open();
    jest.advanceTimersByTime(3_000);
    c.onClose();
    const left = c.countdown.secondsLeft.value;
    jest.advanceTimersByTime(1_000);
    expect(c.countdown.secondsLeft.value).toBe(left);
    expect(c.countdown.ended.value).toBe(false);
  });

  test('a banner that had loaded is released when the page closes', async () => {
    const c = await open();
    c.onFirstFrame();
    await p.ads.completeLoad(p.ads.loads.findIndex((l) => l.format === 'banner'));
    expect(c.bannerReady.value).toBe(true);
    c.onClose();
    // The exact list shows a single release, made by closing the page.
    expect(p.events.filter((e) => e.startsWith('ads.release'))).toEqual(['ads.release BannerAd#1']);
  });
});
