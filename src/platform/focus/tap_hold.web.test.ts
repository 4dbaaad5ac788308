/*
 * Checks which taps a TapHolds lets through to the page, with a clock the tests set by hand and
 * mouse events that carry chosen time stamps. The page helper builds a region with a target inside
 * it, and its heard list collects what gets past the capturing listener on the window. What
 * decides is the event's stamp against the spans of the holds, not the moment it is sent.
 */
import { TapHolds } from './tap_hold.web';

// Input is stamped when it happens and handled later, as on a busy page: each tap is made with the
// time the finger came down and sent once every hold has been released.

const TAP = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'];

function page() {
  let now = 1000;
  // Listeners of earlier tests stay on the window, but their regions do not contain this target,
  // so they refuse nothing here.
  const holds = new TapHolds(window, () => now);
  const pages = document.createElement('div');
  const target = document.createElement('div');
  pages.append(target);
  document.body.append(pages);
  holds.refuseIn(pages);
  const heard: string[] = [];
  for (const type of TAP) target.addEventListener(type, (event) => heard.push(`${event.type}@${event.timeStamp}`));
  return {
    holds,
    target,
    heard,
    at: (ms: number) => (now = ms),
    tapAt: (ms: number) =>
      TAP.map((type) => {
        // A click with detail 0 would count as made by the keyboard and pass, hence the 1.
        const event = new MouseEvent(type, { bubbles: true, cancelable: true, detail: 1 });
        // The built-in timeStamp is read-only, so an own property hides it.
        Object.defineProperty(event, 'timeStamp', { value: ms });
        return event;
      }),
    send: (events: Event[]) => events.forEach((event) => target.dispatchEvent(event)),
  };
}

test.each([
  ['before the hold', 999, 'reaches the page'],
  ['as it began', 1000, 'is refused'],
  ['while it held', 1150, 'is refused'],
  ['as it was released', 1300, 'is refused'],
  ['after the release', 1301, 'reaches the page'],
])('a tap that began %s (at %d), handled later, %s', (_name, downAt, outcome) => {
  const { holds, heard, at, tapAt, send } = page();
  // Made but not yet sent, so the hold knows of no earlier finger and its span is 1000 to 1300,
  // both ends included.
  const tap = tapAt(downAt);
  const release = holds.hold();
  at(1300);
  release();
  at(5000);
  send(tap);
  expect(heard).toEqual(outcome === 'reaches the page' ? TAP.map((type) => `${type}@${downAt}`) : []);
});

test('each hold refuses its own span: a tap between two holds reaches the page', () => {
  const { holds, heard, at, tapAt, send } = page();
  const first = holds.hold();
  at(1100);
  first();
  at(2000);
  const second = holds.hold();
  at(2100);
  second();
  // Sent after both holds: a tap at 1500 handled before the second hold would pull that span's
  // start back to 1500.
  for (const downAt of [1050, 1500, 2050]) send(tapAt(downAt));
  expect(heard.filter((line) => line.startsWith('click'))).toEqual(['click@1500']);
});

test('a hold still on refuses taps however late they are handled', () => {
  const { holds, heard, at, tapAt, send } = page();
  holds.hold();
  at(60_000);
  send(tapAt(59_000));
  expect(heard).toEqual([]);
});

test('a click the keyboard makes while a hold is on reaches the page', () => {
  const { holds, heard, tapAt, send } = page();
  holds.hold();
  const tap = tapAt(1100);
  send(tap);
  const enter = new MouseEvent('click', { bubbles: true, detail: 0 });
  Object.defineProperty(enter, 'timeStamp', { value: 1100 });
  send([enter]);
  // The refused tap adds nothing, so this one line is the Enter click, though both carry the same
  // stamp.
  expect(heard).toEqual(['click@1100']);
});

test('a held tap on what lies over the pages (a full-screen ad) goes through', () => {
  const { holds, tapAt } = page();
  const ad = document.createElement('div');
  document.body.append(ad);
  const heard: string[] = [];
  ad.addEventListener('click', (event) => heard.push(`click@${event.timeStamp}`));
  holds.hold();
  for (const event of tapAt(1100)) ad.dispatchEvent(event);
  expect(heard).toEqual(['click@1100']);
});

test('a second tap that came down before the first one pushed, handled after the push, is refused', () => {
  const { holds, heard, at, tapAt, send } = page();
  // The first tap comes down at 900 and is handled at 1000, when it pushes; the second came down
  // at 950 on the page the person saw, but is handled once the new page is there.
  send(tapAt(900));
  const second = tapAt(950);
  at(1000);
  // The span starts at 900, when the first tap came down, not at 1000, so 950 is refused and 850
  // passes.
  const release = holds.hold();
  at(1300);
  release();
  heard.length = 0;
  send(second);
  send(tapAt(850));
  expect(heard.filter((line) => line.startsWith('click'))).toEqual(['click@850']);
});
