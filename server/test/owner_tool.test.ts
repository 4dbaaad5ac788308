// The owner's moderation tool as the owner meets it: what each command prints and the exit status
// it gives, over stores that hold two pictures (one hidden by reports, one listed with none).
import { runModeration, USAGE } from '../src/moderation/owner_tool';
import type { ModerationEntry } from '../src/stores/report_rows';

/**
 * Months count from 0 in Date.UTC, so 5 is June: first_report is 2026-06-01T08:00:00.000Z, as the
 * list test expects it printed.
 */
const HIDDEN: ModerationEntry = {
  image_key: 'aaaaaaaaaaa',
  format: 'jpg',
  prompt: 'a red kite',
  state: 'hidden',
  hidden_by: 'reports',
  reasons: { hate: 2, violence: 1 },
  first_report: Date.UTC(2026, 5, 1, 8),
  last_report: Date.UTC(2026, 5, 2, 9),
};
/**
 * The opposite case in each respect that shows in the output: no reports, no times, nobody who hid
 * it, and a png, so that the address must take its ending from the entry's format.
 */
const LISTED: ModerationEntry = {
  image_key: 'bbbbbbbbbbb',
  format: 'png',
  prompt: 'a blue kite',
  state: 'listed',
  hidden_by: null,
  reasons: {},
  first_report: null,
  last_report: null,
};

async function tool(args: string[], entries: ModerationEntry[] = [HIDDEN, LISTED]) {
  const done: string[] = [];
  const known = new Map(entries.map((entry) => [entry.image_key, entry]));
  const index = {
    // An unknown key gives an empty list here, while hide and restore give false and remove gives
    // undefined. The tool has to turn each of these into the same refusal.
    moderation: async (key?: string) => (key === undefined ? entries : entries.filter((e) => e.image_key === key)),
    // push returns the new length, which is at least 1, so a known key is recorded and gives true.
    // An unknown key stops at has and records nothing.
    hide: async (key: string) => known.has(key) && !!done.push(`hide ${key}`),
    restore: async (key: string) => known.has(key) && !!done.push(`restore ${key}`),
    // The comma expression records the removal, then returns the key and format, from which the
    // name of the picture file can be built.
    remove: async (key: string) =>
      known.has(key) ? (done.push(`remove ${key}`), { image_key: key, format: known.get(key)!.format }) : undefined,
  };
  const pictures = { remove: async (name: string) => void done.push(`remove picture ${name}`) };
  const out: string[] = [];
  const err: string[] = [];
  // The cast lets these partial stores pass the type check. A command that called a method not
  // defined above would throw, and the test would fail.
  const status = await runModeration(args, { index, pictures } as never, 'https://pictures.example.com/images', {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { status, out, err, done };
}

test('list names each picture, its state and who hid it, its reports and their times, its prompt and address', async () => {
  // The whole result is compared, so the empty err and done also show that listing changes
  // nothing.
  expect(await tool(['list'])).toEqual({
    status: 0,
    out: [
      'aaaaaaaaaaa  hidden (by reports)',
      '  reports: hate 2, violence 1; first 2026-06-01T08:00:00.000Z, last 2026-06-02T09:00:00.000Z',
      '  prompt: a red kite',
      '  picture: https://pictures.example.com/images/imagine-aaaaaaaaaaa.jpg',
      'bbbbbbbbbbb  listed',
      '  reports: none; first -, last -',
      '  prompt: a blue kite',
      '  picture: https://pictures.example.com/images/imagine-bbbbbbbbbbb.png',
    ],
    err: [],
    done: [],
  });
});

test('list --json gives the same as data; with nothing reported or hidden, list says so and --json gives []', async () => {
  const { out } = await tool(['list', '--json']);
  // The lines are joined before parsing, so the JSON may be spread over several. Times are ISO
  // strings here, and a missing one is null where the plain list prints a dash.
  expect(JSON.parse(out.join('\n'))).toEqual([
    {
      key: 'aaaaaaaaaaa',
      state: 'hidden',
      hidden_by: 'reports',
      reasons: { hate: 2, violence: 1 },
      first_report: '2026-06-01T08:00:00.000Z',
      last_report: '2026-06-02T09:00:00.000Z',
      prompt: 'a red kite',
      address: 'https://pictures.example.com/images/imagine-aaaaaaaaaaa.jpg',
    },
    expect.objectContaining({ key: 'bbbbbbbbbbb', state: 'listed', hidden_by: null, first_report: null }),
  ]);
  expect(await tool(['list'], [])).toMatchObject({ status: 0, out: ['No picture is reported or hidden.'] });
  expect(await tool(['list', '--json'], [])).toMatchObject({ status: 0, out: ['[]'] });
});

// The columns are the arguments, exit status, output, error lines and changes made. Status 1 is a
// well-formed command for an unknown key, and 2 is a wrong command line, which also prints the
// usage. The order within done counts: delete must remove the row before the picture file.
test.each<[string[], number, string[], string[], string[]]>([
  [
    ['show', 'bbbbbbbbbbb'],
    0,
    [
      'bbbbbbbbbbb  listed',
      '  reports: none; first -, last -',
      '  prompt: a blue kite',
      '  picture: https://pictures.example.com/images/imagine-bbbbbbbbbbb.png',
    ],
    [],
    [],
  ],
  [
    ['hide', 'bbbbbbbbbbb'],
    0,
    ['Hidden bbbbbbbbbbb: it is listed nowhere and its picture is not served.'],
    [],
    ['hide bbbbbbbbbbb'],
  ],
  [
    ['restore', 'aaaaaaaaaaa'],
    0,
    ['Restored aaaaaaaaaaa: listed again, its reports cleared.'],
    [],
    ['restore aaaaaaaaaaa'],
  ],
  [
    ['delete', 'aaaaaaaaaaa'],
    0,
    ['Deleted aaaaaaaaaaa: its row, its reports and its picture are gone.'],
    [],
    ['remove aaaaaaaaaaa', 'remove picture imagine-aaaaaaaaaaa.jpg'],
  ],
  // An unknown key: refused, and nothing done.
  ...(['show', 'hide', 'restore', 'delete'].map((command) => [
    [command, 'zzzzzzzzzzz'],
    1,
    [],
    ['no picture has the key zzzzzzzzzzz'],
    [],
  ]) as [string[], number, string[], string[], string[]][]),
  // Wrong arguments: the usage, and nothing done.
  [['hide'], 2, [], [`hide takes one picture key\n${USAGE}`], []],
  [['show'], 2, [], [`show takes one picture key\n${USAGE}`], []],
  [['delete', ''], 2, [], [`delete takes one picture key\n${USAGE}`], []],
  [['restore', 'aaaaaaaaaaa', 'bbbbbbbbbbb'], 2, [], [`restore takes one picture key\n${USAGE}`], []],
  [['list', '--all'], 2, [], [`unknown command: list --all\n${USAGE}`], []],
  [['purge', 'aaaaaaaaaaa'], 2, [], [`unknown command: purge aaaaaaaaaaa\n${USAGE}`], []],
  [[], 2, [], [USAGE], []],
])('%j: exit %i', async (args, status, out, err, done) => {
  expect(await tool(args)).toEqual({ status, out, err, done });
});
