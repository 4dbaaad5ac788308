// The generator that the service's settings name.
import { ComfyUi, type ComfyUiSettings } from './comfyui';
import type { Generator } from './generator';
import { OpenAiImages } from './openai_images';
import type { PaintPool } from './paint_pool';
import { ProceduralGenerator } from './procedural';
import { StableDiffusionWebUi } from './sd_webui';
import { DEFAULT_CONCURRENCY, DEFAULT_QUEUE_LIMIT, type UpstreamSettings } from './upstream';
import { UpstreamQueue } from './upstream_queue';

/**
 * The kinds are kept as a runtime array so that a settings reader can check a name against it,
 * while the type below is derived from the same list.
 */
export const GENERATOR_KINDS = ['procedural', 'sdwebui', 'openai', 'comfyui'] as const;
export type GeneratorKind = (typeof GENERATOR_KINDS)[number];

export type GeneratorSettings =
  | { kind: 'procedural' }
  | ({ kind: 'sdwebui' | 'openai' } & UpstreamSettings)
  | ({ kind: 'comfyui' } & ComfyUiSettings);

/** The generator that settings name, built over the service's paint pool. */
export function generatorFrom(settings: GeneratorSettings): (pool: PaintPool) => Generator {
  if (settings.kind === 'procedural') return (pool) => new ProceduralGenerator(pool);
  // The last branch takes whatever is neither procedural, sdwebui nor openai, which the union
  // narrows to comfyui with its workflow and poll settings.
  const upstream =
    settings.kind === 'sdwebui'
      ? new StableDiffusionWebUi(settings)
      : settings.kind === 'openai'
        ? new OpenAiImages(settings)
        : new ComfyUi(settings);
  // Built once, outside the returned function, so every call shares one queue and its limits. A
  // configured 0 is passed on, since ?? replaces only null and undefined.
  const queue = new UpstreamQueue(
    upstream,
    settings.concurrency ?? DEFAULT_CONCURRENCY,
    settings.queueLimit ?? DEFAULT_QUEUE_LIMIT,
  );
  return () => queue;
}
