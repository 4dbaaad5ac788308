// The generator that the service's settings name.
import type { SharedLines } from '../shared/slot_line';

import { ComfyUi, type ComfyUiSettings } from './comfyui';
import type { Generator } from './generator';
import { OpenAiImages } from './openai_images';
import type { PaintPool } from './paint_pool';
import { ProceduralGenerator } from './procedural';
import { StableDiffusionWebUi } from './sd_webui';
import { DEFAULT_CONCURRENCY, DEFAULT_QUEUE_LIMIT, type UpstreamSettings } from './upstream';
import { LocalLine, UpstreamQueue } from './upstream_queue';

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

/**
 * The generator that settings name, built over the service's paint pool; an upstream's slots and
 * line are the replicas' shared ones when `shared` makes them, else this process's.
 */
export function generatorFrom(
  settings: GeneratorSettings,
): (pool: PaintPool, shared?: SharedLines | null) => Generator {
  if (settings.kind === 'procedural') return (pool) => new ProceduralGenerator(pool);
  return (_pool, shared) => {
    const upstream =
      settings.kind === 'sdwebui'
        ? new StableDiffusionWebUi(settings)
        : settings.kind === 'openai'
          ? new OpenAiImages(settings)
          : new ComfyUi(settings);
    const concurrency = settings.concurrency ?? DEFAULT_CONCURRENCY;
    const queueLimit = settings.queueLimit ?? DEFAULT_QUEUE_LIMIT;
    const line = shared ? shared(concurrency, queueLimit) : new LocalLine(concurrency, queueLimit);
    return new UpstreamQueue(upstream, line, concurrency);
  };
}
