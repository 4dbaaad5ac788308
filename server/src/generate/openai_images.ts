// The OpenAI-style images API as a generator.
import { GUIDANCE_SCALE, NUM_STEPS, randomSeed, type GenerateResult, type GenerationAsk } from './generator';
import { shown } from './secrets';
import { isObject, styledPrompt, UpstreamGenerator } from './upstream';

/** The OpenAI-style images API: POST /v1/images/generations with response_format b64_json. */
export class OpenAiImages extends UpstreamGenerator {
  get description(): string {
    return `the OpenAI-style images API at ${shown(this.settings.url)}`;
  }

  /** GENERATOR_URL may be the origin or already end in /v1. */
  private address(): string {
    const base = this.settings.url.replace(/\/+$/, '');
    return /\/v1$/.test(base) ? `${base}/images/generations` : `${base}/v1/images/generations`;
  }

  async generate(ask: GenerationAsk, signal?: AbortSignal): Promise<GenerateResult> {
    // This API takes no negative prompt, seed, steps or guidance: the style's words go in the prompt.
    const { prompt } = styledPrompt(ask.prompt, ask.style);
    const body: Record<string, unknown> = {};
    if (this.settings.model) body.model = this.settings.model;
    Object.assign(body, { prompt, n: 1, size: `${ask.width}x${ask.height}`, response_format: 'b64_json' });
    const answer = await this.exchange(this.address(), body, signal);
    if (answer.kind !== 'answer') return answer;
    const data = isObject(answer.json) ? answer.json.data : undefined;
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    const picture = await this.picture(isObject(first) ? first.b64_json : undefined, ask);
    if (picture.kind !== 'bytes') return picture;
    return {
      kind: 'picture',
      picture: {
        bytes: picture.bytes,
        format: 'jpg',
        // The API reports none of these: the record keeps the service's own values.
        seed: randomSeed(),
        num_steps: NUM_STEPS,
        guidance_scale: GUIDANCE_SCALE,
        width: ask.width,
        height: ask.height,
      },
    };
  }
}
