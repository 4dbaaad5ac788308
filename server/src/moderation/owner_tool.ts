// The owner's moderation tool, on the stores that the settings name: list what is reported or
// hidden, hide, restore and delete pictures, show one. Each command says what it did; an unknown
// key or command is refused with a message and a non-zero exit.
import { pictureFileName, type PictureFormat } from '../shared/vocabulary';
import type { Stores } from '../stores/open_stores';
import type { ModerationEntry } from '../stores/report_rows';

export const USAGE = 'usage: npm run moderate -- list [--json] | hide KEY | restore KEY | delete KEY | show KEY';

export interface ToolOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

const when = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

function entryJson(entry: ModerationEntry, pictureBase: string) {
  return {
    key: entry.image_key,
    state: entry.state,
    hidden_by: entry.hidden_by,
    reasons: entry.reasons,
    first_report: entry.first_report === null ? null : when(entry.first_report),
    last_report: entry.last_report === null ? null : when(entry.last_report),
    prompt: entry.prompt,
    address: `${pictureBase}/${pictureFileName(entry.image_key, entry.format as PictureFormat)}`,
  };
}

function describe(entry: ReturnType<typeof entryJson>): string[] {
  const reasons = Object.entries(entry.reasons).map(([reason, n]) => `${reason} ${n}`);
  return [
    `${entry.key}  ${entry.state}${entry.hidden_by ? ` (by ${entry.hidden_by})` : ''}`,
    `  reports: ${reasons.length ? reasons.join(', ') : 'none'}; first ${entry.first_report ?? '-'}, last ${entry.last_report ?? '-'}`,
    `  prompt: ${entry.prompt}`,
    `  picture: ${entry.address}`,
  ];
}

/** Runs one command; the exit status it asks for. `pictureBase` is where the pictures' addresses start. */
export async function runModeration(
  args: readonly string[],
  stores: Pick<Stores, 'index' | 'pictures'>,
  pictureBase: string,
  output: ToolOutput,
): Promise<number> {
  const [command, ...rest] = args;
  const { index, pictures } = stores;
  const key = rest[0];
  const needsKey = command === 'hide' || command === 'restore' || command === 'delete' || command === 'show';
  if (needsKey && (rest.length !== 1 || !key)) {
    output.err(`${command} takes one picture key\n${USAGE}`);
    return 2;
  }
  const unknown = () => {
    output.err(`no picture has the key ${key}`);
    return 1;
  };
  switch (command) {
    case 'list': {
      const json = rest.includes('--json');
      if (rest.some((arg) => arg !== '--json')) break;
      const entries = (await index.moderation()).map((entry) => entryJson(entry, pictureBase));
      if (json) output.out(JSON.stringify(entries, null, 2));
      else if (entries.length === 0) output.out('No picture is reported or hidden.');
      else entries.forEach((entry) => describe(entry).forEach((line) => output.out(line)));
      return 0;
    }
    case 'show': {
      const [entry] = await index.moderation(key);
      if (!entry) return unknown();
      describe(entryJson(entry, pictureBase)).forEach((line) => output.out(line));
      return 0;
    }
    case 'hide':
      if (!(await index.hide(key))) return unknown();
      output.out(`Hidden ${key}: it is listed nowhere and its picture is not served.`);
      return 0;
    case 'restore':
      if (!(await index.restore(key))) return unknown();
      output.out(`Restored ${key}: listed again, its reports cleared.`);
      return 0;
    case 'delete': {
      const row = await index.remove(key);
      if (!row) return unknown();
      // The row goes first: a picture without a row is never served, and would go at the next start.
      await pictures.remove(pictureFileName(row.image_key, row.format));
      output.out(`Deleted ${key}: its row, its reports and its picture are gone.`);
      return 0;
    }
  }
  output.err(command ? `unknown command: ${args.join(' ')}\n${USAGE}` : USAGE);
  return 2;
}
