// Placeholder until the fetch-based client lands.
import type { HttpClient, HttpResponse } from './types';

export class FetchHttpClient implements HttpClient {
  get(): Promise<HttpResponse> {
    return Promise.reject(new Error('not built yet'));
  }
  postMultipart(): Promise<HttpResponse> {
    return Promise.reject(new Error('not built yet'));
  }
}
