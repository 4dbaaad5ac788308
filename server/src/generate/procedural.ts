// The embedded generator: the procedural painter on the service's paint pool.
import {
  CANCELLED,
  GUIDANCE_SCALE,
  NUM_STEPS,
  randomSeed,
  type GenerateResult,
  type GenerationAsk,
  type Generator,
} from './generator';
import { PaintCancelled, type PaintPool } from './paint_pool';

/** The embedded default: procedural art per style, painted on the pool's threads. */
export class ProceduralGenerator implements Generator {
  readonly description = 'the procedural painter';

  constructor(private readonly pool: PaintPool) {}

  async generate(ask: GenerationAsk, signal?: AbortSignal): Promise<GenerateResult> {
    const seed = randomSeed();
    // A picture already being painted is finished; one still waiting for a thread is dropped.
    let bytes: Buffer;
    try {
      bytes = await this.pool.render({ ...ask, seed }, 'jpg', signal);
    } catch (error) {
      if (error instanceof PaintCancelled) return CANCELLED;
      throw error;
    }
    return {
      kind: 'picture',
      picture: {
        bytes,
        format: 'jpg',
        seed,
        num_steps: NUM_STEPS,
        guidance_scale: GUIDANCE_SCALE,
        width: ask.width,
        height: ask.height,
      },
    };
  }

  async close(): Promise<void> {
    // The pool belongs to the server, which closes it.
  }
}
