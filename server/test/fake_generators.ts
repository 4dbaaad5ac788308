// Fake text-to-image servers on loopback that answer as the real ones do and take a real one's
// time: the Stable Diffusion web UI API, an OpenAI-style images API and ComfyUI. The pace is a
// setting, so that Jest tests stay fast while journeys wait as long as a person would.
// Plain node:http, so that both Jest and the browser journeys can start them.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import sharp from 'sharp';

export type FakeKind = 'sdwebui' | 'openai' | 'comfyui';

/** What one generation does once its pace has run. */
export type FakeOutcome =
  | { kind: 'picture' }
  /**
   * An error status with this body (ComfyUI: the prompt's execution fails with this message, after
   * the history messages in `before`, of any shape).
   */
  | { kind: 'error'; status: number; body: string; before?: unknown[] }
  /** A successful answer that holds no picture. */
  | { kind: 'no-picture' }
  /** A picture that is not one: bytes no decoder reads. */
  | { kind: 'bad-picture' }
  /** Never answers: the pace does not run out. */
  | { kind: 'hang' };

export interface RecordedCall {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeGeneratorOptions {
  /** How long each picture takes, in milliseconds. Default 0; settable later through `paceMs`. */
  paceMs?: number;
  /**
   * The web UI and ComfyUI paint one picture at a time and queue the rest, as the real ones do;
   * the images API paints every request at once. Default: true for both servers, false for the API.
   */
  oneAtATime?: boolean;
  /** The web UI's progress reports the running task (`current_task`), as its newer versions do. Default true. */
  reportsTask?: boolean;
  /** Every request must carry this Authorization header (a web UI started with --api-auth); else 401. */
  authorization?: string;
  /** ComfyUI: the checkpoints it has. Default ['sd_xl_base_1.0.safetensors']. */
  checkpoints?: string[];
}

export interface FakeGenerator {
  readonly kind: FakeKind;
  /** Origin, no trailing slash. */
  readonly url: string;
  /** How long each picture takes from now on. */
  paceMs: number;
  /** Every request, in arrival order. */
  readonly calls: RecordedCall[];
  /** Generation requests (txt2img, images/generations, POST /prompt) received. */
  generations(): RecordedCall[];
  /** Outcomes of the next generations, taken in order; a picture once none is left. */
  next(...outcomes: FakeOutcome[]): void;
  /** Paints that ran their whole pace. */
  readonly painted: number;
  /** Paints stopped by an interrupt, or taken out of the queue before they began. */
  readonly stopped: number;
  /** Generation requests whose client closed the connection before the answer. */
  readonly left: number;
  /** Most paints under way at once. */
  readonly mostAtOnce: number;
  /** Paints under way now. */
  readonly painting: number;
  /** Resolves once `holds` is true, asked again every few milliseconds. */
  until(holds: (fake: FakeGenerator) => boolean): Promise<void>;
  close(): Promise<void>;
}

/** The checkpoint the fake ComfyUI has unless told otherwise. */
export const FAKE_CHECKPOINT = 'sd_xl_base_1.0.safetensors';

let pngBytes: Promise<Buffer> | null = null;
/** A small PNG of a size nobody asks for, so that the service's re-encoding shows. */
export function fakePng(): Promise<Buffer> {
  pngBytes ??= sharp({ create: { width: 64, height: 48, channels: 3, background: '#3070b0' } })
    .png()
    .toBuffer();
  return pngBytes;
}

const NOT_A_PICTURE = Buffer.from('definitely not a picture');

interface Paint {
  id: string;
  outcome: FakeOutcome;
  /** Runs once the paint ends: `how` says whether its pace ran out or it was stopped. */
  done(how: 'painted' | 'stopped'): void;
  timer?: ReturnType<typeof setTimeout>;
  number: number;
  graph?: unknown;
}

export async function startFakeGenerator(kind: FakeKind, options: FakeGeneratorOptions = {}): Promise<FakeGenerator> {
  const calls: RecordedCall[] = [];
  const outcomes: FakeOutcome[] = [];
  const oneAtATime = options.oneAtATime ?? kind !== 'openai';
  const reportsTask = options.reportsTask ?? true;
  const checkpoints = options.checkpoints ?? [FAKE_CHECKPOINT];
  let painted = 0;
  let stopped = 0;
  let left = 0;
  let mostAtOnce = 0;
  const running: Paint[] = [];
  const queued: Paint[] = [];
  let numbers = 0;
  // ComfyUI's history of ended prompts, and the files /view serves.
  const history = new Map<string, unknown>();
  const files = new Map<string, Buffer>();

  const fake = {
    kind,
    url: '',
    paceMs: options.paceMs ?? 0,
    calls,
    generations: () => calls.filter((call) => GENERATION_PATHS[kind].test(call.url) && call.method === 'POST'),
    next: (...more: FakeOutcome[]) => void outcomes.push(...more),
    get painted() {
      return painted;
    },
    get stopped() {
      return stopped;
    },
    get left() {
      return left;
    },
    get mostAtOnce() {
      return mostAtOnce;
    },
    get painting() {
      return running.length;
    },
    async until(holds: (f: FakeGenerator) => boolean) {
      while (!holds(fake)) await new Promise((resolve) => setTimeout(resolve, 5));
    },
    close: async () => undefined,
  } satisfies FakeGenerator as FakeGenerator & { url: string; close: () => Promise<void> };

  const start = (paint: Paint) => {
    running.push(paint);
    mostAtOnce = Math.max(mostAtOnce, running.length);
    if (paint.outcome.kind === 'hang') return;
    paint.timer = setTimeout(() => end(paint, 'painted'), fake.paceMs);
  };
  const pump = () => {
    while (queued.length > 0 && (!oneAtATime || running.length === 0)) start(queued.shift()!);
  };
  const end = (paint: Paint, how: 'painted' | 'stopped') => {
    const at = running.indexOf(paint);
    if (at < 0) return;
    running.splice(at, 1);
    clearTimeout(paint.timer);
    if (how === 'painted') painted++;
    else stopped++;
    paint.done(how);
    pump();
  };
  const paint = (id: string, done: Paint['done'], graph?: unknown): Paint => {
    const job: Paint = { id, outcome: outcomes.shift() ?? { kind: 'picture' }, done, number: numbers++, graph };
    queued.push(job);
    pump();
    return job;
  };

  const json = (response: http.ServerResponse, status: number, value: unknown) => {
    const body = JSON.stringify(value);
    response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
    response.end(body);
  };
  /** Answers a generation's outcome in the API's own forms; a client that left gets nothing. */
  const answer = async (
    response: http.ServerResponse,
    outcome: FakeOutcome,
    picture: (base64: string) => unknown,
    empty: unknown,
  ) => {
    if (response.destroyed) return;
    if (outcome.kind === 'error') {
      response.writeHead(outcome.status, { 'Content-Type': 'application/json' });
      response.end(outcome.body);
      return;
    }
    if (outcome.kind === 'no-picture') return json(response, 200, empty);
    const bytes = outcome.kind === 'bad-picture' ? NOT_A_PICTURE : await fakePng();
    json(response, 200, picture(bytes.toString('base64')));
  };
  const noteLeaving = (request: http.IncomingMessage, response: http.ServerResponse) => {
    response.on('close', () => {
      if (!response.writableFinished) left++;
    });
    void request;
  };

  const sdWebUi = (request: http.IncomingMessage, response: http.ServerResponse, call: RecordedCall, path: string) => {
    if (call.method === 'POST' && path === '/sdapi/v1/txt2img') {
      const asked = JSON.parse(call.body) as Record<string, unknown>;
      const id = typeof asked.force_task_id === 'string' ? asked.force_task_id : `task(api-${crypto.randomUUID()})`;
      noteLeaving(request, response);
      // The web UI goes on painting for a client that left; only an interrupt stops it, and then it
      // answers with what it has (a picture, marked interrupted).
      const job = paint(id, (how) => {
        const info = JSON.stringify({
          seed: asked.seed,
          steps: asked.steps,
          cfg_scale: asked.cfg_scale,
          interrupted: how === 'stopped',
        });
        void answer(response, job.outcome, (b64) => ({ images: [b64], parameters: asked, info }), {
          images: [],
          parameters: asked,
          info,
        });
      });
      return;
    }
    if (call.method === 'GET' && path === '/sdapi/v1/progress') {
      const now = running[0];
      const progress: Record<string, unknown> = {
        progress: now ? 0.5 : 0,
        eta_relative: now ? fake.paceMs / 2000 : 0,
        state: {
          skipped: false,
          interrupted: false,
          job: now ? 'scripts_txt2img' : '',
          job_count: now ? 1 : 0,
          job_timestamp: '20261220120000',
          job_no: 0,
          sampling_step: 0,
          sampling_steps: 30,
        },
        current_image: null,
        textinfo: null,
      };
      if (reportsTask) progress.current_task = now?.id ?? null;
      return json(response, 200, progress);
    }
    if (call.method === 'POST' && path === '/sdapi/v1/interrupt') {
      // Stops whatever is painting now, whoever asked for it.
      const now = running[0];
      if (now) end(now, 'stopped');
      return json(response, 200, {});
    }
    json(response, 404, { detail: 'Not Found' });
  };

  const openAi = (request: http.IncomingMessage, response: http.ServerResponse, call: RecordedCall, path: string) => {
    if (call.method === 'POST' && /\/images\/generations$/.test(path)) {
      noteLeaving(request, response);
      const job = paint(crypto.randomUUID(), () => {
        void answer(
          response,
          job.outcome,
          (b64) => ({ created: Math.floor(Date.now() / 1000), data: [{ b64_json: b64 }] }),
          { created: 1, data: [] },
        );
      });
      return;
    }
    json(response, 404, { error: { message: 'Invalid URL', type: 'invalid_request_error' } });
  };

  const comfyUi = (
    _request: http.IncomingMessage,
    response: http.ServerResponse,
    call: RecordedCall,
    path: string,
    query: URLSearchParams,
  ) => {
    if (call.method === 'POST' && path === '/prompt') {
      let asked: { prompt?: unknown; client_id?: unknown };
      try {
        asked = JSON.parse(call.body) as typeof asked;
      } catch {
        return json(response, 400, {
          error: { type: 'invalid_prompt', message: 'Invalid prompt: not JSON', details: '', extra_info: {} },
          node_errors: {},
        });
      }
      const invalid = validateGraph(asked.prompt, checkpoints);
      if (invalid) return json(response, 400, invalid);
      const id = crypto.randomUUID();
      const job = paint(
        id,
        (how) => {
          const messages: unknown[] = [['execution_start', { prompt_id: id, timestamp: Date.now() }]];
          let outputs: Record<string, unknown> = {};
          let status = 'success';
          if (how === 'stopped') {
            status = 'error';
            messages.push([
              'execution_interrupted',
              { prompt_id: id, node_id: '3', node_type: 'KSampler', executed: [] },
            ]);
          } else if (job.outcome.kind === 'error') {
            status = 'error';
            messages.push(...(job.outcome.before ?? []));
            messages.push([
              'execution_error',
              {
                prompt_id: id,
                node_id: '3',
                node_type: 'KSampler',
                exception_message: job.outcome.body,
                exception_type: 'RuntimeError',
                traceback: [],
              },
            ]);
          } else if (job.outcome.kind !== 'no-picture') {
            const filename = `pictoria_${String(job.number + 1).padStart(5, '0')}_.png`;
            files.set(filename, job.outcome.kind === 'bad-picture' ? NOT_A_PICTURE : Buffer.alloc(0));
            outputs = { [outputNode(job.graph)]: { images: [{ filename, subfolder: '', type: 'output' }] } };
          }
          if (status === 'success') messages.push(['execution_success', { prompt_id: id, timestamp: Date.now() }]);
          history.set(id, {
            prompt: [job.number, id, job.graph, { client_id: asked.client_id }, [outputNode(job.graph)]],
            outputs,
            status: { status_str: status, completed: status === 'success', messages },
            meta: {},
          });
        },
        asked.prompt,
      );
      return json(response, 200, { prompt_id: id, number: job.number, node_errors: {} });
    }
    const historyPath = /^\/history\/([^/]+)$/.exec(path);
    if (call.method === 'GET' && historyPath) {
      const entry = history.get(decodeURIComponent(historyPath[1]));
      return json(response, 200, entry ? { [historyPath[1]]: entry } : {});
    }
    if (call.method === 'GET' && path === '/view') {
      const name = query.get('filename') ?? '';
      const bytes = files.get(name);
      if (!bytes || query.get('type') !== 'output' || (query.get('subfolder') ?? '') !== '') {
        response.writeHead(404);
        return response.end();
      }
      void fakePng().then((png) => {
        const body = bytes.length > 0 ? bytes : png;
        response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length });
        response.end(body);
      });
      return;
    }
    const entryOf = (job: Paint) => [job.number, job.id, job.graph, {}, [outputNode(job.graph)]];
    if (call.method === 'GET' && path === '/queue') {
      return json(response, 200, { queue_running: running.map(entryOf), queue_pending: queued.map(entryOf) });
    }
    if (call.method === 'POST' && path === '/queue') {
      const asked = JSON.parse(call.body || '{}') as { delete?: string[]; clear?: boolean };
      for (const job of [...queued]) {
        if (asked.clear || asked.delete?.includes(job.id)) {
          queued.splice(queued.indexOf(job), 1);
          stopped++;
        }
      }
      response.writeHead(200);
      return response.end();
    }
    if (call.method === 'POST' && path === '/interrupt') {
      // Without a prompt id it stops whatever runs (the first, when several do); with one, only that prompt.
      const asked = JSON.parse(call.body || '{}') as { prompt_id?: string };
      const now = asked.prompt_id === undefined ? running[0] : running.find((job) => job.id === asked.prompt_id);
      if (now) end(now, 'stopped');
      response.writeHead(200);
      return response.end();
    }
    response.writeHead(404);
    response.end();
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const call: RecordedCall = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      calls.push(call);
      if (options.authorization !== undefined && request.headers.authorization !== options.authorization) {
        return json(response, 401, { detail: 'Incorrect credentials' });
      }
      const target = new URL(call.url, 'http://fake');
      const path = target.pathname;
      if (kind === 'sdwebui') sdWebUi(request, response, call, path);
      else if (kind === 'openai') openAi(request, response, call, path);
      else comfyUi(request, response, call, path, target.searchParams);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () => {
    for (const job of [...running]) clearTimeout(job.timer);
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  };
  return fake;
}

const GENERATION_PATHS: Record<FakeKind, RegExp> = {
  sdwebui: /^\/sdapi\/v1\/txt2img$/,
  openai: /\/images\/generations$/,
  comfyui: /^\/prompt$/,
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The node classes the fake ComfyUI knows, with the inputs each requires. */
const NODE_INPUTS: Record<string, string[]> = {
  CheckpointLoaderSimple: ['ckpt_name'],
  CLIPTextEncode: ['text', 'clip'],
  EmptyLatentImage: ['width', 'height', 'batch_size'],
  KSampler: [
    'seed',
    'steps',
    'cfg',
    'sampler_name',
    'scheduler',
    'denoise',
    'model',
    'positive',
    'negative',
    'latent_image',
  ],
  VAEDecode: ['samples', 'vae'],
  SaveImage: ['filename_prefix', 'images'],
  PreviewImage: ['images'],
};
const OUTPUT_NODES = new Set(['SaveImage', 'PreviewImage']);

function outputNode(graph: unknown): string {
  if (!isObject(graph)) return '9';
  return (
    Object.keys(graph).find((id) => OUTPUT_NODES.has(String((graph[id] as { class_type?: unknown }).class_type))) ?? '9'
  );
}

/** ComfyUI's refusal of a prompt, in its own form, or null for a prompt it queues. */
function validateGraph(graph: unknown, checkpoints: string[]): unknown {
  const refusal = (type: string, message: string, nodeErrors: Record<string, unknown> = {}) => ({
    error: { type, message, details: '', extra_info: {} },
    node_errors: nodeErrors,
  });
  if (!isObject(graph)) return refusal('invalid_prompt', 'Invalid prompt: the prompt is not an object');
  const nodeErrors: Record<string, unknown> = {};
  for (const [id, node] of Object.entries(graph)) {
    const type = isObject(node) ? node.class_type : undefined;
    if (typeof type !== 'string' || !(type in NODE_INPUTS) || !isObject((node as { inputs?: unknown }).inputs)) {
      return refusal('invalid_prompt', `Cannot execute because node ${String(type)} does not exist.`);
    }
    const inputs = (node as { inputs: Record<string, unknown> }).inputs;
    const errors: unknown[] = [];
    for (const name of NODE_INPUTS[type]) {
      const value = inputs[name];
      if (value === undefined)
        errors.push({
          type: 'required_input_missing',
          message: 'Required input is missing',
          details: name,
          extra_info: {},
        });
      else if (Array.isArray(value) && !(String(value[0]) in graph))
        errors.push({ type: 'bad_linked_input', message: 'Bad linked input', details: name, extra_info: {} });
    }
    if (type === 'CheckpointLoaderSimple' && !checkpoints.includes(String(inputs.ckpt_name))) {
      errors.push({
        type: 'value_not_in_list',
        message: 'Value not in list',
        details: `ckpt_name: '${String(inputs.ckpt_name)}' not in ${JSON.stringify(checkpoints)}`,
        extra_info: {},
      });
    }
    if (errors.length > 0) nodeErrors[id] = { errors, dependent_outputs: [outputNode(graph)], class_type: type };
  }
  if (!Object.values(graph).some((node) => OUTPUT_NODES.has(String((node as { class_type?: unknown }).class_type)))) {
    return refusal('prompt_no_outputs', 'Prompt has no outputs');
  }
  if (Object.keys(nodeErrors).length > 0)
    return refusal('prompt_outputs_failed_validation', 'Prompt outputs failed validation', nodeErrors);
  return null;
}
