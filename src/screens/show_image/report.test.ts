/*
 * Follows a picture report from the dialog's state to its effects: the request, the message, the
 * stored keys and the lists that drop the picture. The controllers run without any rendering, over
 * a scripted HTTP service and a test platform. A test calls `start` first, since it fills the
 * shared `p` and `http`, then creates controllers through `opened`, and may script a different
 * report answer in between. The lists and the record of reported keys are then compared.
 */
import { navigation } from '../../core/app/instances';
import { Gallery } from '../../data/models/gallery';
import { MAX_REPORTED, REPORTED_IMAGES_KEY, reportedImages } from '../../data/reported_images';
import type { HttpResponse } from '../../platform/types';
import { deferred, galleryJson, response, ScriptedHttp } from '../../testing/scripted_http';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { ExploreTabController } from '../home/explorettab/explore_cont';

import { ShowImmageePageController } from './show_image_cont';

const picture = new Gallery({ imageKey: 'k1', imageUrl: 'https://pictures.example/k1.jpg', prompt: 'a red fox' });

let p: TestPlatform;
let http: ScriptedHttp;

/**
 * Lets pending promise chains run for twenty microtask turns. No timer is advanced, so work that
 * waits for a timer or for an unanswered `deferred` is still pending afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Must run before any controller is created, because it installs the platform they use. `storage`
 * stands for what an earlier run of the app left behind.
 */
function start(storage: Record<string, string> = {}, reportStatus = 200) {
  http = new ScriptedHttp()
    .on('/api/imagine/gallery', response(200, galleryJson([{ key: 'k0' }, { key: 'k1' }, { key: 'k2' }])))
    .on('/api/imagine/search', response(200, galleryJson([{ key: 'k1' }, { key: 'k3' }])))
    .on('/api/imagine/report', response(reportStatus, '{"ok": true}'));
  p = createTestPlatform({ http, storage });
}

/**
 * Runs the controller's start-up and waits for its scripted fetches, so the lists are filled when
 * the caller gets it back.
 */
async function opened<T extends { onCreate(): void }>(controller: T): Promise<T> {
  controller.onCreate();
  await settle();
  return controller;
}

const keysOf = (list: { items: readonly Gallery[] }) => list.items.map((g) => g.imageKey);

test('a sent report thanks, goes back, and drops the picture from Explore and related lists at once; the page count stays', async () => {
  start();
  // Replaced by a stub because no page is on the stack here; the calls are counted instead.
  const back = jest.spyOn(navigation, 'back').mockImplementation(() => undefined);
  const explore = await opened(new ExploreTabController());
  // A second detail controller, for another picture, whose related list also contains k1. It shows
  // that the report reaches controllers other than the one that sent it.
  const detail = await opened(new ShowImmageePageController(new Gallery({ imageKey: 'k3', prompt: 'x' })));
  const shown = await opened(new ShowImmageePageController(picture));
  expect([keysOf(explore.galleryItems), keysOf(detail.relatedImages)]).toEqual([
    ['k0', 'k1', 'k2'],
    ['k1', 'k3'],
  ]);

  shown.openReport();
  // No reason is chosen yet, so this call must send no request.
  await shown.sendReport();
  expect(http.requests.filter((r) => r.url.endsWith('/report'))).toEqual([]);
  shown.chooseReportReason('violence');
  await shown.sendReport();

  const sent = http.requests.filter((r) => r.url.endsWith('/api/imagine/report'));
  expect(sent.map((r) => [r.method, JSON.parse(r.json!)])).toEqual([['POST', { image_key: 'k1', reason: 'violence' }]]);
  expect(p.snackbars).toEqual([{ title: 'Thank you', message: 'We will review this picture' }]);
  expect(back).toHaveBeenCalledTimes(1);
  expect(shown.reportOpen.value).toBe(false);
  // k1 is gone from both lists without a new fetch, and `page` is still 0, so the removal does not
  // disturb paging.
  expect([keysOf(explore.galleryItems), keysOf(detail.relatedImages), explore.page]).toEqual([['k0', 'k2'], ['k3'], 0]);
  expect(JSON.parse(p.storage.values.get(REPORTED_IMAGES_KEY)!)).toEqual(['k1']);
  back.mockRestore();
});

test.each([
  ['the service refuses it', () => start({}, 503)],
  [
    'the connection fails',
    () => {
      // The failing answer has to be scripted after `start`, which replaces `http` with a new
      // instance. The later script for the same path takes the place of the 200 answer.
      start();
      http.on('/api/imagine/report', () => Promise.reject(new TypeError('offline')));
    },
  ],
])('a report not sent when %s keeps the dialog and its choice, and hides nothing', async (_how, begin) => {
  begin();
  const shown = await opened(new ShowImmageePageController(picture));
  shown.openReport();
  shown.chooseReportReason('child');
  await shown.sendReport();
  expect(p.snackbars).toEqual([{ title: 'Report not sent', message: 'Try again' }]);
  expect([shown.reportOpen.value, shown.reportReason.value]).toEqual([true, 'child']);
  // The key is recorded once the service has accepted the report, so a failed one leaves the
  // picture visible.
  expect(reportedImages.has('k1')).toBe(false);
});

// What happens while the report is on its way: the answer is held until the test gives it.
test.each<[string, (shown: ShowImmageePageController) => void, { sent: number; backs: number }]>([
  ['a second Send sends nothing more', (shown) => void shown.sendReport(), { sent: 1, backs: 1 }],
  // Back now would close the page under it.
  ['the page is left: thanked, and nothing else is closed', (shown) => shown.onClose(), { sent: 1, backs: 0 }],
])('while a report is on its way, %s', async (_name, meanwhile, { sent, backs }) => {
  start();
  const answer = deferred<HttpResponse>();
  http.on('/api/imagine/report', () => answer.promise);
  const back = jest.spyOn(navigation, 'back').mockImplementation(() => undefined);
  const shown = await opened(new ShowImmageePageController(picture));
  shown.openReport();
  shown.chooseReportReason('violence');
  // Kept as a promise and not awaited: it cannot finish until `answer` is resolved below.
  const sending = shown.sendReport();
  await settle();
  expect(shown.reportSending.value).toBe(true);
  // Runs while the request is open. A second Send must be ignored, and `onClose` must keep the
  // later answer from calling `back`, which would close whatever page is then on top.
  meanwhile(shown);
  await settle();
  answer.resolve(response(200, '{"ok": true}'));
  await sending;
  await settle();
  expect(http.requests.filter((r) => r.url.endsWith('/api/imagine/report'))).toHaveLength(sent);
  expect(p.snackbars).toEqual([{ title: 'Thank you', message: 'We will review this picture' }]);
  expect(back).toHaveBeenCalledTimes(backs);
  expect(shown.reportSending.value).toBe(false);
  back.mockRestore();
});

test('after a restart the stored keys are hidden from the first page; the record keeps the last 1,000', async () => {
  const many = Array.from({ length: MAX_REPORTED }, (_, i) => `old${i}`);
  // A record that is exactly full: k2 takes the place of old0 at the front, followed by old1 to
  // old999, which makes 1,000 keys with k2 the oldest.
  start({ [REPORTED_IMAGES_KEY]: JSON.stringify(['k2', ...many.slice(1)]) });
  const explore = await opened(new ExploreTabController());
  expect(keysOf(explore.galleryItems)).toEqual(['k0', 'k1']);
  // The 1,001st key pushes out the oldest, k2, so the record now starts at old1 and ends with k0.
  await reportedImages.add('k0');
  const kept: string[] = JSON.parse(p.storage.values.get(REPORTED_IMAGES_KEY)!);
  expect([kept.length, kept[0], kept.at(-1)]).toEqual([MAX_REPORTED, 'old1', 'k0']);
  // k2 has left the record but does not come back into a list that was already filtered; k0 goes
  // at once.
  expect(keysOf(explore.galleryItems)).toEqual(['k1']);
});
