// ComfyUI as a generator: a workflow in its API format is queued (POST /prompt), its history is
// polled until the prompt has ended (GET /history/{id}), and the first picture it output is read
// (GET /view). A client that leaves takes its prompt back: out of the queue while it waits, and
// interrupted only while it is the one running (ComfyUI's interrupt stops whatever runs).
import crypto from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { CANCELLED, GUIDANCE_SCALE, NUM_STEPS, randomSeed, type GenerateResult, type GenerationAsk } from './generator';
import { excerpt, shown } from './secrets';
import {
  isObject,
  joinPath,
  MAX_STATUS_BYTES,
  styledPrompt,
  UpstreamGenerator,
  type Attempt,
  type UpstreamSettings,
} from './upstream';

/** A workflow in ComfyUI's API format: node id to {class_type, inputs}. */
export type Workflow = Record<string, { class_type: string; inputs: Record<string, unknown> }>;

/** The names a workflow may hold as "{{name}}", and what each becomes. */
export const PLACEHOLDERS = ['prompt', 'negative_prompt', 'width', 'height', 'seed', 'steps', 'cfg', 'model'] as const;
type Placeholder = (typeof PLACEHOLDERS)[number];
const PLACEHOLDER = /\{\{\s*([a-z_]+)\s*\}\}/g;

/** A plain text-to-image graph: checkpoint, both prompts, an empty latent, the sampler, decode, save. */
export const DEFAULT_WORKFLOW: Workflow = {
  '4': { class_type: 'CheckpointLoaderSimple', inputs: { ckpt_name: '{{model}}' } },
  '6': { class_type: 'CLIPTextEncode', inputs: { text: '{{prompt}}', clip: ['4', 1] } },
  '7': { class_type: 'CLIPTextEncode', inputs: { text: '{{negative_prompt}}', clip: ['4', 1] } },
  '5': { class_type: 'EmptyLatentImage', inputs: { width: '{{width}}', height: '{{height}}', batch_size: 1 } },
  '3': {
    class_type: 'KSampler',
    inputs: {
      seed: '{{seed}}',
      steps: '{{steps}}',
      cfg: '{{cfg}}',
      sampler_name: 'euler',
      scheduler: 'normal',
      denoise: 1,
      model: ['4', 0],
      positive: ['6', 0],
      negative: ['7', 0],
      latent_image: ['5', 0],
    },
  },
  '8': { class_type: 'VAEDecode', inputs: { samples: ['3', 0], vae: ['4', 2] } },
  '9': { class_type: 'SaveImage', inputs: { filename_prefix: 'pictoria', images: ['8', 0] } },
};

export type ReadWorkflow =
  | { kind: 'workflow'; workflow: Workflow; placeholders: ReadonlySet<Placeholder> }
  | { kind: 'invalid'; message: string };

/** Every placeholder name in a value, known or not. */
function placeholdersIn(value: unknown, found: Set<string>): void {
  if (typeof value === 'string') for (const match of value.matchAll(PLACEHOLDER)) found.add(match[1]);
  else if (Array.isArray(value)) for (const item of value) placeholdersIn(item, found);
  else if (isObject(value)) for (const item of Object.values(value)) placeholdersIn(item, found);
}

/** An owner's workflow text, checked: API format, known placeholders, a prompt to fill in. */
export function readWorkflow(text: string): ReadWorkflow {
  const invalid = (message: string): ReadWorkflow => ({ kind: 'invalid', message });
  let graph: unknown;
  try {
    graph = JSON.parse(text);
  } catch (error) {
    return invalid(`is not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (isObject(graph) && Array.isArray(graph.nodes) && Array.isArray(graph.links)) {
    return invalid('is in the editor\'s format; save the workflow with "Export (API)" instead');
  }
  if (!isObject(graph) || Object.keys(graph).length === 0)
    return invalid("must be a JSON object of nodes, ComfyUI's API format");
  for (const [id, node] of Object.entries(graph)) {
    if (!isObject(node) || typeof node.class_type !== 'string' || !isObject(node.inputs)) {
      return invalid(`node ${id} must have a "class_type" text and an "inputs" object`);
    }
  }
  const found = new Set<string>();
  placeholdersIn(graph, found);
  const unknown = [...found].filter((name) => !(PLACEHOLDERS as readonly string[]).includes(name));
  if (unknown.length > 0)
    return invalid(
      `has unknown placeholders ${unknown.map((n) => `{{${n}}}`).join(', ')}; known: ${PLACEHOLDERS.map((n) => `{{${n}}}`).join(', ')}`,
    );
  if (!found.has('prompt')) return invalid('has no {{prompt}} placeholder, so no picture would follow the prompt');
  return { kind: 'workflow', workflow: graph as Workflow, placeholders: found as Set<Placeholder> };
}

/** The workflow with every placeholder filled: a whole "{{name}}" takes the value's own type. */
export function fillWorkflow(workflow: Workflow, values: Readonly<Record<Placeholder, string | number>>): Workflow {
  const fill = (value: unknown): unknown => {
    if (typeof value === 'string') {
      const whole = /^\{\{\s*([a-z_]+)\s*\}\}$/.exec(value);
      if (whole) return values[whole[1] as Placeholder];
      return value.replace(PLACEHOLDER, (_, name: string) => String(values[name as Placeholder]));
    }
    if (Array.isArray(value)) return value.map(fill);
    if (isObject(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fill(item)]));
    return value;
  };
  return fill(workflow) as Workflow;
}

export interface ComfyUiSettings extends UpstreamSettings {
  /** The owner's graph (GENERATOR_WORKFLOW); the default graph otherwise. */
  workflow?: Workflow;
  /** How often the prompt's history is asked for. Default 1000 ms. */
  pollMs?: number;
}

const DEFAULT_POLL_MS = 1000;
/** How long taking a prompt back may take; it is sent and forgotten. */
const WITHDRAW_TIMEOUT_MS = 5000;

interface OutputPicture {
  filename: string;
  subfolder: string;
  type: string;
}

/** The first picture among a prompt's outputs, a saved one before a preview. */
function firstPicture(outputs: unknown): OutputPicture | null {
  const pictures: OutputPicture[] = [];
  for (const output of isObject(outputs) ? Object.values(outputs) : []) {
    const images = isObject(output) ? output.images : undefined;
    for (const image of Array.isArray(images) ? images : []) {
      if (isObject(image) && typeof image.filename === 'string' && image.filename !== '') {
        pictures.push({
          filename: image.filename,
          subfolder: typeof image.subfolder === 'string' ? image.subfolder : '',
          type: typeof image.type === 'string' ? image.type : 'output',
        });
      }
    }
  }
  return pictures.find((picture) => picture.type === 'output') ?? pictures[0] ?? null;
}

/** What ComfyUI said went wrong with a prompt, from its history's messages. */
function executionError(status: Record<string, unknown>): string {
  const messages = Array.isArray(status.messages) ? status.messages : [];
  for (const message of messages) {
    if (!Array.isArray(message) || !isObject(message[1])) continue;
    const [name, detail] = message as [unknown, Record<string, unknown>];
    if (name === 'execution_error')
      return `${String(detail.node_type ?? 'a node')} failed: ${String(detail.exception_message ?? 'no message')}`;
    if (name === 'execution_interrupted') return 'the prompt was interrupted';
  }
  return 'the prompt ended with an error';
}

export class ComfyUi extends UpstreamGenerator {
  /** ComfyUI tells its clients apart by this id; one per service. */
  private readonly clientId = crypto.randomUUID();
  private readonly workflow: Workflow;
  private readonly pollMs: number;

  constructor(settings: ComfyUiSettings) {
    super(settings);
    this.workflow = settings.workflow ?? DEFAULT_WORKFLOW;
    this.pollMs = settings.pollMs ?? DEFAULT_POLL_MS;
  }

  get description(): string {
    return `ComfyUI at ${shown(this.settings.url)}`;
  }

  private at(path: string): string {
    return joinPath(this.settings.url, path);
  }

  async generate(ask: GenerationAsk, left?: AbortSignal): Promise<GenerateResult> {
    if (left?.aborted) return CANCELLED;
    const { prompt, negative } = styledPrompt(ask.prompt, ask.style);
    const seed = Number(randomSeed(32));
    const graph = fillWorkflow(this.workflow, {
      prompt,
      negative_prompt: negative,
      width: ask.width,
      height: ask.height,
      seed,
      steps: NUM_STEPS,
      cfg: GUIDANCE_SCALE,
      model: this.settings.model ?? '',
    });
    // One time limit for the whole road: queue, wait, fetch.
    const attempt = this.attempt(left);
    const queued = await this.json(
      'POST',
      this.at('/prompt'),
      { prompt: graph, client_id: this.clientId },
      attempt,
      MAX_STATUS_BYTES,
    );
    if (queued.kind !== 'answer') return queued;
    const id = isObject(queued.json) ? queued.json.prompt_id : undefined;
    if (typeof id !== 'string' || id === '')
      return { kind: 'not-a-picture', detail: `${this.description} queued the prompt without an id` };
    const result = await this.follow(id, ask, seed, attempt);
    // Nobody takes this picture any more: ComfyUI need not make it.
    if (attempt.signal.aborted) void this.withdraw(id);
    return result;
  }

  /** Waits for the prompt's end and reads its picture. */
  private async follow(id: string, ask: GenerationAsk, seed: number, attempt: Attempt): Promise<GenerateResult> {
    let entry: Record<string, unknown> | undefined;
    while (!entry) {
      try {
        await sleep(this.pollMs, undefined, { signal: attempt.signal });
      } catch (error) {
        return attempt.failed(error, this.at('/history'));
      }
      const history = await this.json(
        'GET',
        this.at(`/history/${encodeURIComponent(id)}`),
        undefined,
        attempt,
        MAX_STATUS_BYTES,
      );
      if (history.kind !== 'answer') return history;
      const found = isObject(history.json) ? history.json[id] : undefined;
      if (isObject(found)) entry = found;
    }
    const status = isObject(entry.status) ? entry.status : {};
    if (status.status_str === 'error')
      return { kind: 'not-a-picture', detail: `${this.description}: ${excerpt(executionError(status), this.clean)}` };
    const picture = firstPicture(entry.outputs);
    if (!picture) return { kind: 'not-a-picture', detail: `${this.description} sent no picture` };
    const query = new URLSearchParams({ filename: picture.filename, subfolder: picture.subfolder, type: picture.type });
    const view = await this.call('GET', this.at(`/view?${query}`), undefined, attempt);
    if (view.kind !== 'reply') return view;
    if (view.status !== 200) return this.errorStatus(view, this.at('/view'));
    const bytes = await this.pictureOf(view.bytes, ask);
    if (bytes.kind !== 'bytes') return bytes;
    return {
      kind: 'picture',
      picture: {
        bytes: bytes.bytes,
        format: 'jpg',
        seed: String(seed),
        num_steps: NUM_STEPS,
        guidance_scale: GUIDANCE_SCALE,
        width: ask.width,
        height: ask.height,
      },
    };
  }

  /**
   * Takes a prompt back: out of the queue if it still waits there, and interrupted if it is the
   * one running. ComfyUI's interrupt stops whatever runs, so it is sent only for our own prompt.
   */
  private async withdraw(id: string): Promise<void> {
    const attempt = this.attempt(undefined, WITHDRAW_TIMEOUT_MS);
    const deleted = await this.call('POST', this.at('/queue'), { delete: [id] }, attempt, MAX_STATUS_BYTES);
    if (deleted.kind !== 'reply') return;
    const queue = await this.json('GET', this.at('/queue'), undefined, attempt, MAX_STATUS_BYTES);
    if (queue.kind !== 'answer' || !isObject(queue.json)) return;
    const running = Array.isArray(queue.json.queue_running) ? queue.json.queue_running : [];
    if (running.some((entry) => Array.isArray(entry) && entry[1] === id)) {
      await this.call('POST', this.at('/interrupt'), { prompt_id: id }, attempt, MAX_STATUS_BYTES);
    }
  }
}
