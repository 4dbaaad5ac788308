/*
 * Runs OverlayStack against a recording layer system, which logs where focus goes, counts what is
 * held and lets a test press back or Escape. The same checks are repeated over tables of layer
 * kinds and ways to press. They follow a layer from open, through a press or a close from its
 * handle, to the point where its entries are released and focus has gone back. Cases with two
 * layers then check that only the top one answers and that the lower one takes over after it.
 */
import { RecordingLayerSystem } from '../../testing/layer_system';

import { OverlayStack, type OverlayLayer } from './overlay_stack';

// Each kind of layer as the app opens it: what it does on back, and whether it is drawn inside
// the window's content (the drawer in its page, the preview's ads and consent forms) or beside it.
const kinds = {
  dialog: { onBack: 'closes', inContent: false },
  menu: { onBack: 'closes', inContent: false },
  drawer: { onBack: 'closes', inContent: true },
  ad: { onBack: 'closes', inContent: true },
  consent: { onBack: 'ignores', inContent: true },
} as const;
type Kind = keyof typeof kinds;

/**
 * Gives a test its own system and stack, so entries held or focus moves logged in one case cannot
 * show in another.
 */
function setup() {
  const system = new RecordingLayerSystem();
  const stack = new OverlayStack(() => system);
  const up: Partial<Record<Kind, OverlayLayer>> = {};
  const open = (kind: Kind) => {
    // The back callback names `layer` before it is assigned; that works because it runs only on a
    // later press, after open has returned.
    const layer: OverlayLayer = stack.open({
      kind,
      inContent: kinds[kind].inContent,
      // As the views do: a layer that closes on back leaves the stack with its close.
      onBack: kinds[kind].onBack === 'closes' ? () => stack.close(layer) : null,
      view: `${kind} view`,
      initial: `${kind} first control`,
      opener: { name: `${kind} opener` },
    });
    // One layer is kept per kind, so opening the same kind twice would leave only the newer handle
    // here.
    up[kind] = layer;
    return layer;
  };
  const shown = () => stack.layers.value.map((layer) => layer.kind);
  return { system, stack, open, up, shown };
}

/**
 * Each press returns whether a layer took it; false means it is left to the page.
 */
const presses = {
  "the phone's back": (system: RecordingLayerSystem) => system.pressHardwareBack(),
  "the browser's back": (system: RecordingLayerSystem) => system.pressBrowserBack(),
  Escape: (system: RecordingLayerSystem) => system.pressEscape(),
} as const;

const none = { hardwareBack: 0, browserEntries: 0, escape: 0, focus: 0 };

describe.each(Object.keys(kinds) as Kind[])('a %s over the page', (kind) => {
  test('takes focus into itself, hides what lies beneath as its kind is drawn, and holds one entry of each', () => {
    const { system, stack, open } = setup();
    const layer = open(kind);
    // Focus goes to the first control named by `initial`, not to the view as a whole.
    expect(system.focus).toEqual([`into ${kind} first control`]);
    expect(stack.isCovered(layer)).toBe(false);
    // Only a layer drawn beside the content hides it: true for the dialog and the menu, false for
    // the drawer, the ad and the consent form, which would otherwise be hidden along with it.
    expect(stack.windowContentHidden).toBe(!kinds[kind].inContent);
    expect(system.held()).toEqual({ hardwareBack: 1, browserEntries: 1, escape: 1, focus: 1 });
  });

  test.each(Object.keys(presses) as (keyof typeof presses)[])(
    `%s is taken by it (${kinds[kind].onBack === 'closes' ? 'it closes' : 'it stays'})`,
    (press) => {
      const { system, stack, open, shown } = setup();
      open(kind);
      // Taken is true even when onBack is null, so a layer that ignores back still keeps the press
      // from the page.
      expect(presses[press](system)).toBe(true);
      if (kinds[kind].onBack === 'ignores') {
        expect(shown()).toEqual([kind]);
        // The form's entry outlives the back, and the next is taken as well.
        expect(presses[press](system)).toBe(true);
        expect(shown()).toEqual([kind]);
        return;
      }
      expect(shown()).toEqual([]);
      expect(system.focus).toEqual([`into ${kind} first control`, `back to ${kind} opener`]);
      expect(system.held()).toEqual(none);
      expect(stack.windowContentHidden).toBe(false);
      // Nothing is up: the press goes on to the page.
      expect(presses[press](system)).toBe(false);
    },
  );
});

// Layers over layers: each press closes the top one alone; beneath it, the next becomes the one
// screen readers reach, and focus goes back to what opened the closed one.
test.each<{ name: string; opened: Kind[]; press: keyof typeof presses }>([
  { name: 'a menu opened inside a dialog', opened: ['dialog', 'menu'], press: "the browser's back" },
  { name: 'a dialog opened from a menu', opened: ['menu', 'dialog'], press: "the phone's back" },
  { name: 'a full-screen ad over the open drawer', opened: ['drawer', 'ad'], press: "the browser's back" },
  { name: 'a dialog over the open drawer', opened: ['drawer', 'dialog'], press: 'Escape' },
])('$name: $press closes the top layer only, then the one under it', ({ opened, press }) => {
  const { system, stack, open, up, shown } = setup();
  for (const kind of opened) open(kind);
  const [lower, upper] = opened;
  expect(stack.isCovered(up[lower]!)).toBe(true);
  expect(stack.isCovered(up[upper]!)).toBe(false);
  // One layer beside the content is enough: the drawer with an ad gives false, the drawer with a
  // dialog gives true.
  expect(stack.windowContentHidden).toBe(opened.some((kind) => !kinds[kind].inContent));

  presses[press](system);
  expect(shown()).toEqual([lower]);
  expect(stack.isCovered(up[lower]!)).toBe(false);
  expect(stack.windowContentHidden).toBe(!kinds[lower].inContent);
  expect(system.focus.at(-1)).toBe(`back to ${upper} opener`);

  presses[press](system);
  expect(shown()).toEqual([]);
  // Focus unwinds in the reverse order of opening, with one return for each layer closed.
  expect(system.focus).toEqual([
    `into ${lower} first control`,
    `into ${upper} first control`,
    `back to ${upper} opener`,
    `back to ${lower} opener`,
  ]);
  expect(system.held()).toEqual(none);
});

test('the consent form over a dialog takes every back; once answered, the next back closes the dialog', () => {
  const { system, open, up, shown } = setup();
  open('dialog');
  open('consent');
  // Escape is ignored too: the form sets no onEscape, so its null onBack stands in for it.
  for (const press of Object.values(presses)) press(system);
  expect(shown()).toEqual(['dialog', 'consent']);
  // Closing by the handle does not go through onBack, so a layer that ignores back can still
  // leave; the dialog is then on top and takes the next press.
  up.consent!.close();
  system.pressBrowserBack();
  expect(shown()).toEqual([]);
  expect(system.held()).toEqual(none);
});

test('a layer closed out of turn (its page went) lets go of all it held, and a second close does nothing', () => {
  const { system, stack, open, up, shown } = setup();
  open('drawer');
  open('dialog');
  // The drawer lies under the dialog here, so it leaves from the middle of the stack rather than
  // from its top.
  up.drawer!.close();
  up.drawer!.close();
  expect(shown()).toEqual(['dialog']);
  // The drawer gave up its own browser entry and focus hold. The hardware back and Escape hooks
  // are shared by the whole stack, taken with the first layer and released with the last, so they
  // remain for the dialog.
  expect(system.held()).toEqual({ hardwareBack: 1, browserEntries: 1, escape: 1, focus: 1 });
  system.pressHardwareBack();
  expect(stack.top).toBeUndefined();
  expect(system.held()).toEqual(none);
});

test.each([
  { name: 'gives focus back to the control pressed last', gone: false, back: 'back to Report image' },
  { name: 'where that control has gone, to the page', gone: true, back: 'back to the page' },
])('a layer that names no opener $name', ({ gone, back }) => {
  const system = new RecordingLayerSystem();
  const stack = new OverlayStack(() => system);
  const report = { name: 'Report image' };
  stack.notePressed({ name: 'Save image' });
  // The later press replaces the earlier one, so Report image is the opener the stack falls back
  // on.
  stack.notePressed(report);
  // With no `initial` given, focus goes into the view itself.
  const dialog = stack.open({ kind: 'dialog', onBack: () => dialog.close(), view: 'dialog view' });
  // Forgotten after the dialog opened, when the stack had already picked its opener. Whether that
  // control is still there is therefore checked at close, not at open.
  if (gone) stack.forget(report);
  system.pressHardwareBack();
  expect(system.focus).toEqual(['into dialog view', back]);
});
