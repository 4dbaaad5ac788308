/*
 * Tests the Our Apps controller and its entry model without drawing a page. A fake HTTP client
 * supplies the catalogue's bytes, headers or failure, and the test platform records opened links,
 * messages and log lines. The fetch starts in onCreate and is not returned to the caller, so tests
 * let pending promises run before they look at the list. The link tests skip onCreate, as opening
 * an entry needs no catalogue.
 */
import { autorun } from 'mobx';

import { config } from '../../config';
import { FormatError } from '../../core/runtime/json';
import type { HttpClient, HttpResponse } from '../../platform/types';
import { createTestPlatform } from '../../testing/test_platform';
import { unhandledRejectionsOf } from '../../testing/unhandled_rejections';

import { App } from './app';
import { OurAppsController } from './ourapps_scrreen_cont';

/**
 * Text bodies are encoded as UTF-8; a test that needs other bytes passes them ready made, and they
 * go through untouched.
 */
function answer(body: string | Uint8Array, contentType: string | null, status = 200): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    reasonPhrase: '',
    // Header names match in any case, as in HTTP; a null contentType stands for a response without
    // that header.
    header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
    bytes: async () => bytes,
  };
}

function catalogueHttp(respond: () => Promise<HttpResponse>): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    // The address is noted before the answer is made, so a request that fails is counted too.
    get: (url) => {
      urls.push(url);
      return respond();
    },
    // Neither post belongs to reading a catalogue, so one made by mistake fails rather than
    // seeming to work.
    postMultipart: () => Promise.reject(new Error('not used')),
    postJson: () => Promise.reject(new Error('not used')),
  };
}

/**
 * Ten turns of the promise queue, enough for the fake fetch, decoding and list update to finish.
 * It moves no timers, so work put behind a timeout would not be waited for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Creates the controller the way the registry does and lets its fetch finish. */
async function openWith(respond: () => Promise<HttpResponse>) {
  const http = catalogueHttp(respond);
  // The controller is given no platform, so the one holding this client has to be set up before
  // onCreate starts the fetch.
  const platform = createTestPlatform({ http });
  const controller = new OurAppsController();
  controller.onCreate();
  await settle();
  return { controller, http, platform };
}

describe('App.fromJson', () => {
  test('reads the three keys, absent and null as none, and ignores other keys', () => {
    const app = App.fromJson({ name: 'Sketchy', url: null, extra: 42 });
    expect(app).toEqual(new App('Sketchy', null, null));
    expect(app.toJson()).toEqual({ name: 'Sketchy', url: null, image: null });
    // toEqual does not look at the order of keys, so the order is checked on its own.
    expect(Object.keys(app.toJson())).toEqual(['name', 'url', 'image']);
  });

  // The last column is the field the error must name. In the second case the name reads well and
  // the failure comes from url, which shows that the message points at the field at fault and not
  // just the first one.
  test.each([
    ['a number', { name: 1 }, 'name'],
    ['a boolean', { name: 'Fine', url: true }, 'url'],
    ['an object', { image: { uri: 'x' } }, 'image'],
    ['an array', { name: ['a'] }, 'name'],
  ])('a field holding %s fails the read with a format error naming the field', (_, json, field) => {
    const read = () => App.fromJson(json as Record<string, unknown>);
    expect(read).toThrow(FormatError);
    expect(read).toThrow(`App.${field}:`);
  });
});

describe('getApps', () => {
  test('asks the catalogue address and replaces the list once, in file order', async () => {
    const body = JSON.stringify([
      { name: 'One', url: 'https://one.example', image: 'https://img/1.png' },
      { name: 'Two' },
    ]);
    const http = catalogueHttp(async () => answer(body, 'application/json; charset=utf-8'));
    createTestPlatform({ http });
    const controller = new OurAppsController();
    const notifications: number[] = [];
    // autorun runs once straight away and again whenever the length it read changes, so it keeps a
    // history of what an observer of the list would see.
    const stop = autorun(() => notifications.push(controller.apps.items.length));
    controller.onCreate();
    await settle();
    stop();

    expect(http.urls).toEqual([config.appsCatalogueAddress]);
    expect(controller.apps.items.map((a) => a.name)).toEqual(['One', 'Two']);
    // 0 is the run at the start and 2 the finished list. Adding the entries one at a time would
    // give 0, 1, 2 and make the page draw a half-filled list.
    expect(notifications).toEqual([0, 2]);
  });

  // "Café" and "€" in UTF-8: c3 a9 and e2 82 ac.
  const utf8Name = new Uint8Array([
    ...new TextEncoder().encode('[{"name":"Caf'),
    0xc3,
    0xa9,
    0xe2,
    0x82,
    0xac,
    ...new TextEncoder().encode('"}]'),
  ]);

  // The same bytes are read in two ways. As UTF-8, the five bytes after "Caf" make two characters;
  // as Latin-1 each byte is a character of its own, so five come out. Only a charset that is
  // declared and known leaves the Latin-1 default.
  test.each([
    ['UTF-8 declared', 'application/json; charset=utf-8', 'Café€'],
    ['no charset (Latin-1)', 'application/json', 'Caf\u00c3\u00a9\u00e2\u0082\u00ac'],
    ['no content type at all (Latin-1)', null, 'Caf\u00c3\u00a9\u00e2\u0082\u00ac'],
    ['an unknown charset (Latin-1)', 'application/json; charset=x-unknown', 'Caf\u00c3\u00a9\u00e2\u0082\u00ac'],
  ])('the body is decoded by its charset: %s', async (_, contentType, name) => {
    const { controller } = await openWith(async () => answer(utf8Name, contentType));
    // True ISO-8859-1: byte 0x82 is U+0082, not the windows-1252 reading "‚".
    expect(controller.apps.items.map((a) => a.name)).toEqual([name]);
  });

  // The body alone decides: a status of 500 does not stop a well-formed array from being listed.
  test('an error status with an array body is still listed', async () => {
    const { controller } = await openWith(async () => answer('[{"name":"Listed"}]', 'application/json', 500));
    expect(controller.apps.items.map((a) => a.name)).toEqual(['Listed']);
  });

  test('an empty array leaves the list empty', async () => {
    const { controller } = await openWith(async () => answer('[]', 'application/json'));
    expect(controller.apps.items).toEqual([]);
  });

  // In the first three cases valid entries stand beside the bad one, so an empty list shows that
  // none are kept. The last body holds the byte 0xff, which never occurs in valid UTF-8.
  test.each([
    ['one element is a number', '[{"name":"Good"}, 7, {"name":"Also good"}]', 'application/json'],
    ['one element has a bad field', '[{"name":"Good"}, {"name":3}]', 'application/json'],
    ['one element is null', '[{"name":"Good"}, null]', 'application/json'],
    ['the top level is an object', '{"name":"Good"}', 'application/json'],
    ['the body is not JSON', 'Service unavailable', 'text/plain'],
    ['the body is not valid UTF-8', new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]), 'application/json; charset=utf-8'],
  ])('the whole catalogue is rejected when %s; nothing is shown', async (_, body, contentType) => {
    const { controller, platform } = await openWith(async () => answer(body, contentType));
    expect(controller.apps.items).toEqual([]);
    expect(platform.toasts).toEqual([]);
    expect(platform.snackbars).toEqual([]);
  });

  test('a transport failure leaves the list empty and is not left unhandled', async () => {
    let opened: Awaited<ReturnType<typeof openWith>> | undefined;
    // onCreate gives its caller no promise to catch, so a failed fetch has to be handled inside
    // the controller; this collects any rejection that gets out.
    const rejections = await unhandledRejectionsOf(async () => {
      opened = await openWith(() => Promise.reject(new Error('connection refused')));
    });
    // Were the controller never created, this would compare undefined with an empty array and
    // fail, so the optional access cannot hide it.
    expect(opened?.controller.apps.items).toEqual([]);
    expect(rejections).toEqual([]);
  });
});

describe('openApp', () => {
  // A fresh controller for each call, with onCreate left out, so no request is made.
  const controller = () => new OurAppsController();

  test("opens the entry's link in an external application", () => {
    const platform = createTestPlatform();
    controller().openApp(new App('One', 'https://one.example/app', null));
    expect(platform.opened).toEqual([{ url: 'https://one.example/app', mode: 'externalApplication' }]);
  });

  test("an entry without a link opens the maker's website", () => {
    const platform = createTestPlatform();
    controller().openApp(new App('One', null, null));
    expect(platform.opened).toEqual([{ url: config.makerWebsiteAddress, mode: 'externalApplication' }]);
  });

  // The scheme is compared without regard to case, but the link is passed on exactly as written:
  // HTTPS stays in capitals.
  test.each([
    'http://one.example',
    'HTTPS://one.example',
    'market://details?id=com.one',
    'itms-apps://apps.apple.com/app/id1',
  ])('web and store links are opened: %s', (url) => {
    const platform = createTestPlatform();
    controller().openApp(new App('One', url, null));
    expect(platform.opened.map((o) => o.url)).toEqual([url]);
  });

  // Only listed schemes pass, so capitals, a leading space or a missing scheme do not help a link
  // through. A refused link does not fall back to the maker's website either, as a null one does.
  test.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    '//one.example/no-scheme',
    '',
  ])('any other link from the catalogue is not opened, and nothing else happens: %j', (url) => {
    const platform = createTestPlatform();
    controller().openApp(new App('One', url, null));
    expect(platform.opened).toEqual([]);
    expect(platform.events).toEqual([]);
  });

  // A launch can fail in two ways, by answering false or by rejecting, and both must end quietly.
  test.each<[string, () => Promise<boolean>]>([
    ['no application takes', () => Promise.resolve(false)],
    ['fails to start', () => Promise.reject(new Error('no browser'))],
  ])('a launch that %s is tried once and ignored: nothing shows and nothing is left unhandled', async (_, launch) => {
    const platform = createTestPlatform();
    const tried: string[] = [];
    // Replaces the platform's own open, so the attempts are noted here and the outcome is the one
    // the case sets.
    platform.links.open = (url) => {
      tried.push(url);
      return launch();
    };
    const rejections = await unhandledRejectionsOf(() =>
      controller().openApp(new App('One', 'https://one.example', null)),
    );
    // A single attempt, with no retry and no turn to the maker's website once the entry's own link
    // has failed.
    expect(tried).toEqual(['https://one.example']);
    expect(platform.events).toEqual([]);
    expect(platform.log.lines).toEqual([]);
    expect(rejections).toEqual([]);
  });
});
