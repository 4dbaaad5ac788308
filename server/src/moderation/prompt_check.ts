// What a prompt must pass before any generation: the word list, then, when MODERATION_URL is set,
// an OpenAI-style /v1/moderations endpoint. A moderation service that cannot answer refuses the
// generation: nothing goes to the upstream unchecked.
import { askPeer, BodyTooLarge, jsonOf, type PeerAnswer } from '../shared/bounded_body';

import { checkPrompt, type Blocklist } from './prompt_filter';

export type PromptVerdict =
  | { kind: 'allowed' }
  /** `rule` is for the log: which rule, never the prompt's words. */
  | { kind: 'refused'; category: string; rule: string }
  | { kind: 'unavailable'; detail: string };

export interface ModerationSettings {
  url: string;
  apiKey?: string;
  /** How long the endpoint may take. Default 5000: a refusal must come before a generation's early head. */
  timeoutMs?: number;
}

export const DEFAULT_MODERATION_TIMEOUT_MS = 5000;
/** Far more than a verdict on one prompt takes, with every category's score. */
export const MAX_MODERATION_ANSWER_BYTES = 256 * 1024;

/** MODERATION_URL may be the origin or already end in /v1. */
export function moderationAddress(url: string): string {
  const base = url.replace(/\/+$/, '');
  return /\/v1$/.test(base) ? `${base}/moderations` : `${base}/v1/moderations`;
}

/** The first flagged category of an OpenAI-style moderation answer, '' when flagged without one, null when clean. */
function flaggedCategory(json: unknown): string | null | undefined {
  const results = (json as { results?: unknown })?.results;
  if (!Array.isArray(results) || results.length === 0) return undefined;
  for (const result of results as { flagged?: unknown; categories?: Record<string, unknown> }[]) {
    if (typeof result?.flagged !== 'boolean') return undefined;
    if (!result.flagged) continue;
    const named = Object.entries(result.categories ?? {}).find(([, on]) => on === true);
    return named ? named[0] : '';
  }
  return null;
}

export class PromptCheck {
  constructor(
    private readonly blocklist: Blocklist,
    private readonly moderation: ModerationSettings | null = null,
  ) {}

  async check(prompt: string, signal?: AbortSignal): Promise<PromptVerdict> {
    const listed = checkPrompt(this.blocklist, prompt);
    if (listed.kind === 'refused' || !this.moderation) return listed;
    return this.ask(this.moderation, prompt, signal);
  }

  private async ask(settings: ModerationSettings, prompt: string, left?: AbortSignal): Promise<PromptVerdict> {
    const address = moderationAddress(settings.url);
    const where = new URL(address).host;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
    const timeout = AbortSignal.timeout(settings.timeoutMs ?? DEFAULT_MODERATION_TIMEOUT_MS);
    const unavailable = (why: string): PromptVerdict => ({
      kind: 'unavailable',
      detail: `the moderation service at ${where} ${why}`,
    });
    let answer: PeerAnswer;
    try {
      answer = await askPeer(
        address,
        {
          method: 'POST',
          headers,
          body: JSON.stringify({ input: prompt }),
          signal: left ? AbortSignal.any([timeout, left]) : timeout,
        },
        MAX_MODERATION_ANSWER_BYTES,
      );
    } catch (error) {
      if (error instanceof BodyTooLarge) return unavailable(`sent an answer over ${error.limit / 1024} KiB`);
      const reason = timeout.aborted
        ? 'timed out'
        : ((error as { cause?: { code?: string } }).cause?.code ?? 'unreachable');
      return unavailable(`could not be asked (${reason})`);
    }
    if (answer.status < 200 || answer.status > 299) return unavailable(`answered ${answer.status}`);
    const read = jsonOf(answer.bytes);
    if (!read) return unavailable('sent an answer that is not JSON');
    const { json } = read;
    const category = flaggedCategory(json);
    if (category === undefined)
      return { kind: 'unavailable', detail: `the moderation service at ${where} sent no results` };
    if (category === null) return { kind: 'allowed' };
    return { kind: 'refused', category: category || 'flagged', rule: 'moderation service' };
  }
}
