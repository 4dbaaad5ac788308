import type { HttpClient, HttpResponse } from '../platform/types';

/** A promise the test settles later, for answers that arrive when the test says so. */
export { deferred } from '../platform/deferred';

export interface ScriptedRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly fields?: readonly (readonly [string, string])[];
  readonly json?: string;
}

type Answer = (request: ScriptedRequest) => HttpResponse | Promise<HttpResponse>;

/** A response with a body of text or bytes. */
export function response(
  status: number,
  body: string | Uint8Array = '',
  reasonPhrase = status === 200 ? 'OK' : '',
): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    reasonPhrase,
    header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
    bytes: async () => bytes,
  };
}

/**
 * An HTTP client whose answers the test gives per path; every request is recorded in order. A
 * request that no answer matches fails like a refused connection.
 */
export class ScriptedHttp implements HttpClient {
  readonly requests: ScriptedRequest[] = [];
  private readonly answers: { match: (url: string) => boolean; answer: Answer }[] = [];

  /** Answers requests whose address contains `part` (the latest matching rule wins). */
  on(part: string, answer: Answer | HttpResponse): this {
    const run: Answer = typeof answer === 'function' ? answer : () => answer;
    this.answers.unshift({ match: (url) => url.includes(part), answer: run });
    return this;
  }

  urls(): string[] {
    return this.requests.map((request) => request.url);
  }

  get(url: string): Promise<HttpResponse> {
    return this.answer({ method: 'GET', url });
  }

  postMultipart(url: string, fields: readonly (readonly [string, string])[]): Promise<HttpResponse> {
    return this.answer({ method: 'POST', url, fields });
  }

  postJson(url: string, json: string): Promise<HttpResponse> {
    return this.answer({ method: 'POST', url, json });
  }

  private async answer(request: ScriptedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const rule = this.answers.find(({ match }) => match(request.url));
    if (!rule) throw new TypeError(`connection refused: ${request.url}`);
    return rule.answer(request);
  }
}

/** A gallery or search answer holding these records. */
export function galleryJson(records: readonly { key: string; url?: string | null; prompt?: string }[]): string {
  return JSON.stringify({
    results: records.map(({ key, url, prompt }) => ({
      image_key: key,
      image_url: url === undefined ? `https://pictures.example/images/${key}.jpg` : url,
      prompt: prompt ?? `prompt of ${key}`,
    })),
  });
}
