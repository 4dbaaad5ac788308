// A generation: what is refused at once (a foreign Host, a page of another site, the rate limit,
// a form that is not one), then the use case, answered at the generator's pace.
import { Hono, type Context } from 'hono';

import type { GenerateFailure } from '../../generate/generator';
import { resultModelJson } from '../../shared/answer_json';
import { generatePicture, type GenerationOutcome } from '../../use_cases/generate_picture';
import { corsHeaders } from '../cross_origin';
import { pacedAnswer } from '../paced_answer';
import { clientAddress } from '../rate_limit';
import { isType, readForm, readGeneration } from '../requests';
import { errorAnswer, jsonAnswer } from '../responses';

import { crossSite, errorHandler, originFor, type Env, type RouteParts } from './context';

/** A failure that someone is still waiting to hear of (the others went with their client). */
type AnsweredFailure = Exclude<GenerateFailure, { kind: 'cancelled' }>;

/** Each failure of a generator as the app sees it: a status, and a phrase that says what happened. */
const GENERATION_FAILURES: Record<
  Exclude<AnsweredFailure['kind'], 'refused'>,
  (failure: AnsweredFailure) => [502 | 503 | 504, string]
> = {
  unreachable: () => [502, 'Generator Unreachable'],
  timeout: () => [504, 'Generator Timed Out'],
  'upstream-error': (failure) => [502, `Generator Answered ${(failure as { status: number }).status}`],
  'not-a-picture': () => [502, 'Generator Sent No Picture'],
  busy: () => [503, 'Generator Busy'],
  closing: () => [503, 'Service Closing'],
};

/** The failures that are the upstream's (the others are our line's, our stop's or the client's). */
const UPSTREAM_FAILURES = new Set<string>(['unreachable', 'timeout', 'upstream-error', 'not-a-picture', 'refused']);

/** The category that an upstream's own refusal is answered with: it says no more than that. */
export const UPSTREAM_SAFETY = "the generator's safety system";

/**
 * A refused prompt: the category, never the words that matched, so the answer teaches nobody how
 * to get around the list.
 */
function promptRefused(c: Context<Env>, category: string): Response {
  c.env.outgoing.statusMessage = 'Prompt Not Allowed';
  return jsonAnswer(c, JSON.stringify({ error: `Prompt Not Allowed: refused as ${category}`, category }), 422);
}

/** `text` with the prompt taken out, as written and as JSON writes it. */
function withoutPrompt(text: string, prompt: string): string {
  return [prompt, JSON.stringify(prompt).slice(1, -1)].reduce((told, form) => told.replaceAll(form, '[prompt]'), text);
}

function generationFailure(c: Context<Env>, failure: AnsweredFailure): Response {
  if (failure.kind === 'refused') return promptRefused(c, UPSTREAM_SAFETY);
  const [status, phrase] = GENERATION_FAILURES[failure.kind](failure);
  // Node keeps a status message set before the head is written.
  c.env.outgoing.statusMessage = phrase;
  return errorAnswer(c, status, `${phrase}: ${failure.detail}`);
}

export function generationRoutes(
  parts: Pick<
    RouteParts,
    | 'index'
    | 'pictures'
    | 'keys'
    | 'leftovers'
    | 'addresses'
    | 'generator'
    | 'promptCheck'
    | 'allowedOrigins'
    | 'rateLimit'
    | 'trustProxy'
    | 'pace'
    | 'log'
    | 'metrics'
  >,
) {
  const { addresses, allowedOrigins, rateLimit, trustProxy, pace, log, metrics } = parts;
  const answerError = errorHandler(log);
  /** A browser's request from a page of another site that CORS_ORIGINS does not name. */
  const fromOtherSite = (c: Context<Env>) => crossSite(c) && !allowedOrigins.has(c.req.header('origin') ?? '');

  const answer = (c: Context<Env>, outcome: GenerationOutcome, prompt: string): Response => {
    switch (outcome.kind) {
      case 'stored':
        return jsonAnswer(c, resultModelJson(outcome.row, addresses.pictures(originFor(addresses, c))(outcome.row)));
      case 'moderation-unavailable':
        log(`generation refused: ${outcome.detail}`);
        c.env.outgoing.statusMessage = 'Moderation Unavailable';
        return errorAnswer(c, 503, 'Moderation Unavailable: the prompt could not be checked');
      case 'prompt-refused':
        log(`generation refused by the ${outcome.rule} (${outcome.category})`);
        return promptRefused(c, outcome.category);
      case 'failed': {
        const { failure } = outcome;
        if (failure.kind === 'cancelled') {
          log('generation cancelled: the client left before the answer; nothing is stored');
          return errorAnswer(c, 503, 'the client left');
        }
        // An upstream's text may repeat the prompt it was sent: the log keeps no prompt.
        log(`generation failed (${failure.kind}): ${withoutPrompt(failure.detail, prompt)}`);
        return generationFailure(c, failure);
      }
    }
  };

  /** A generation's outcome in the metrics: its kind, and what failed or refused. */
  const observe = (outcome: GenerationOutcome, seconds: number) => {
    const kind = outcome.kind === 'failed' ? outcome.failure.kind : outcome.kind;
    metrics.generation(kind, seconds);
    if (outcome.kind === 'prompt-refused') metrics.refusal(outcome.category);
    if (outcome.kind !== 'failed') return;
    if (UPSTREAM_FAILURES.has(kind)) metrics.upstreamFailure(kind);
    if (kind === 'refused') metrics.refusal(UPSTREAM_SAFETY);
  };

  const arrivals = new WeakMap<object, number>();
  const app = new Hono<Env>();
  app.post(
    '/api/imagine/text2image',
    async (c, next) => {
      // The app's clock for the head started before its body was sent: the service's starts here.
      arrivals.set(c.env.incoming, performance.now());
      // A page whose own name resolves here passes the cross-site check: only its Host tells.
      if (!addresses.knows(c.env.incoming.headers.host)) {
        return errorAnswer(
          c,
          421,
          'generations are taken only for the host names of this service (PUBLIC_URL, ALLOWED_HOSTS)',
        );
      }
      // A form post needs no preflight: a page of another site could spend the upstream's money.
      if (fromOtherSite(c)) return errorAnswer(c, 403, 'generations from pages of other sites are refused');
      const admission = await rateLimit.admit(clientAddress(c.env.incoming, trustProxy));
      if (admission.kind === 'limited') {
        c.header('Retry-After', String(admission.retryAfterSeconds));
        return errorAnswer(
          c,
          429,
          `too many generations: at most ${rateLimit.perWindow} a minute from one address; try again in ${admission.retryAfterSeconds} s`,
        );
      }
      await next();
      return undefined;
    },
    async (c, next) => {
      if (!isType(c.req.header('content-type'), 'multipart/form-data'))
        return errorAnswer(c, 415, 'the body must be multipart/form-data');
      await next();
      return undefined;
    },
    async (c) => {
      const arrived = arrivals.get(c.env.incoming) ?? performance.now();
      const asked = readGeneration(await readForm(c.req.raw));
      // Aborts when the client's connection closes before the answer is sent, before its head or after.
      const since = () => (performance.now() - arrived) / 1000;
      const work = generatePicture(parts, asked, c.req.raw.signal).then(
        (outcome) => {
          observe(outcome, since());
          return answer(c, outcome, asked.prompt);
        },
        (error: unknown) => {
          metrics.generation('error', since());
          throw error;
        },
      );
      return pacedAnswer(
        c,
        work,
        pace,
        arrived,
        corsHeaders(allowedOrigins, c.env.incoming.headers.origin),
        answerError,
        () => metrics.generationHead(since()),
      );
    },
  );
  return app;
}
