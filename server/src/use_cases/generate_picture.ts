// A generation from a prompt to a stored picture, whoever asks: the prompt's check, a key, the
// generator, then the picture and its row. What the asker hears of it is the outcome; how it is
// answered (statuses, the early head) is the asker's.
import { CANCELLED, type GenerateFailure, type GenerationAsk, type Generator } from '../generate/generator';
import type { PromptCheck } from '../moderation/prompt_check';
import type { PictureRow } from '../shared/vocabulary';
import type { PictureFiles, PictureIndex } from '../stores/seams';
import { storePictures, type KeyReservations, type Leftovers } from '../stores/store_pictures';

export interface GenerationParts {
  promptCheck: PromptCheck;
  keys: KeyReservations;
  generator: Generator;
  index: PictureIndex;
  pictures: PictureFiles;
  leftovers: Leftovers;
}

export type GenerationOutcome =
  | { kind: 'stored'; row: PictureRow }
  /** The word list or the moderation endpoint refused the prompt; `rule` names the rule, never the words. */
  | { kind: 'prompt-refused'; category: string; rule: string }
  /** The moderation endpoint could not say: nothing goes to the generator unchecked. */
  | { kind: 'moderation-unavailable'; detail: string }
  /** The generator failed, its line was full, or the client left (`cancelled`). */
  | { kind: 'failed'; failure: GenerateFailure };

/**
 * Runs one generation. `left` aborts when the asker has gone: the work stops where it can, and a
 * picture made after that is not stored. A store's failure is thrown.
 */
export async function generatePicture(
  parts: GenerationParts,
  asked: GenerationAsk,
  left: AbortSignal,
): Promise<GenerationOutcome> {
  const { promptCheck, keys, generator } = parts;
  // Before a key, the upstream's queue or any store: a refused prompt leaves nothing behind.
  const verdict = await promptCheck.check(asked.prompt, left);
  if (verdict.kind === 'unavailable') return { kind: 'moderation-unavailable', detail: verdict.detail };
  if (verdict.kind === 'refused') return { kind: 'prompt-refused', category: verdict.category, rule: verdict.rule };
  const key = await keys.reserve();
  try {
    const result = await generator.generate(asked, left);
    // Whatever the generator made or failed at once the client has gone, nobody hears of it.
    if (left.aborted) return { kind: 'failed', failure: CANCELLED };
    if (result.kind !== 'picture') return { kind: 'failed', failure: result };
    const { bytes, ...made } = result.picture;
    const [row] = await storePictures(parts, [
      { picture: { ...made, style: asked.style, prompt: asked.prompt, image_key: key }, bytes },
    ]);
    return { kind: 'stored', row };
  } finally {
    keys.release(key);
  }
}
