// The Stable Diffusion web UI API as a generator.
import crypto from 'node:crypto';

import { GUIDANCE_SCALE, NUM_STEPS, randomSeed, type GenerateResult, type GenerationAsk } from './generator';
import { shown } from './secrets';
import { isObject, joinPath, MAX_STATUS_BYTES, reported, styledPrompt, UpstreamGenerator } from './upstream';

/** How long asking the web UI what it paints, and telling it to stop, may take; sent and forgotten. */
const INTERRUPT_TIMEOUT_MS = 5000;

/** The Stable Diffusion web UI API: POST /sdapi/v1/txt2img. */
export class StableDiffusionWebUi extends UpstreamGenerator {
  get description(): string {
    return `the Stable Diffusion web UI at ${shown(this.settings.url)}`;
  }

  /**
   * The web UI goes on painting for a client that left unless told to stop, and its interrupt stops
   * whatever it paints now, whoever asked for it. So it is sent only when the web UI's progress
   * names our task as the one running. A web UI too old to name it is interrupted only when this
   * service has no other exchange under way, and never when others share it (`shared`).
   */
  private async stopIfOurs(task: string, alone: boolean): Promise<void> {
    const attempt = this.attempt(undefined, INTERRUPT_TIMEOUT_MS);
    const progress = await this.json(
      'GET',
      joinPath(this.settings.url, '/sdapi/v1/progress?skip_current_image=true'),
      undefined,
      attempt,
      MAX_STATUS_BYTES,
    );
    const running = progress.kind === 'answer' && isObject(progress.json) ? progress.json.current_task : undefined;
    const ours = typeof running === 'string' || running === null ? running === task : alone && !this.settings.shared;
    // A web UI that cannot take the interrupt finishes the picture, which nobody stores.
    if (ours)
      await this.call('POST', joinPath(this.settings.url, '/sdapi/v1/interrupt'), {}, attempt, MAX_STATUS_BYTES);
  }

  async generate(ask: GenerationAsk, signal?: AbortSignal): Promise<GenerateResult> {
    const { prompt, negative } = styledPrompt(ask.prompt, ask.style);
    const task = `task(pictoria-${crypto.randomUUID()})`;
    // The web UI keeps seeds in 32 bits.
    const seed = Number(randomSeed(32));
    const body: Record<string, unknown> = {
      prompt,
      negative_prompt: negative,
      width: ask.width,
      height: ask.height,
      steps: NUM_STEPS,
      cfg_scale: GUIDANCE_SCALE,
      seed,
      batch_size: 1,
      n_iter: 1,
      // Our own task id, so that the web UI's progress can say whether the running job is ours.
      force_task_id: task,
    };
    if (this.settings.model) body.override_settings = { sd_model_checkpoint: this.settings.model };
    const answer = await this.exchange(
      joinPath(this.settings.url, '/sdapi/v1/txt2img'),
      body,
      signal,
      (alone) => void this.stopIfOurs(task, alone),
    );
    if (answer.kind !== 'answer') return answer;
    const images = isObject(answer.json) ? answer.json.images : undefined;
    const picture = await this.picture(Array.isArray(images) ? images[0] : undefined, ask);
    if (picture.kind !== 'bytes') return picture;
    // What was really used, from the answer's info when it says.
    let info: Record<string, unknown> = {};
    try {
      const raw = isObject(answer.json) ? answer.json.info : undefined;
      const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      if (isObject(parsed)) info = parsed;
    } catch {
      // An unreadable info leaves the settings that were asked for.
    }
    const usedSeed = reported(info.seed, seed, (n) => Number.isSafeInteger(n) && n >= 0);
    return {
      kind: 'picture',
      picture: {
        bytes: picture.bytes,
        format: 'jpg',
        seed: String(usedSeed),
        num_steps: reported(info.steps, NUM_STEPS, (n) => Number.isSafeInteger(n) && n > 0),
        guidance_scale: reported(info.cfg_scale, GUIDANCE_SCALE, (n) => Number.isFinite(n) && n >= 0),
        width: ask.width,
        height: ask.height,
      },
    };
  }
}
