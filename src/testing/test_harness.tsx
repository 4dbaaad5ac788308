// Renders the whole app over the test platform and drives its frames; shared by the screen tests.
import { act, render } from '@testing-library/react-native';

import { navigation, registry } from '../core/app/instances';
import { HomeBinding, MyApp } from '../main';
import type { HttpClient, HttpResponse } from '../platform/types';

import { createTestPlatform, type TestPlatformOptions } from './test_platform';

/** Lets queued promise jobs run (storage reads, fetches, ad deliveries). */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** Draws the next frames, so that pending onFirstFrame hooks run, and lets their work settle. */
export async function nextFrames(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    act(() => jest.runOnlyPendingTimers());
    await flush();
  }
}

/** An HTTP client whose catalogue answers the test gives; other requests fail. */
export function catalogueHttp(
  body: string = '[]',
  contentType: string | null = 'application/json; charset=utf-8',
): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  const answer: HttpResponse = {
    status: 200,
    reasonPhrase: 'OK',
    header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
    bytes: async () => new TextEncoder().encode(body),
  };
  return {
    urls,
    get: async (url) => {
      urls.push(url);
      if (url.includes('/catalogue/')) return answer;
      throw new Error(`no answer for ${url}`);
    },
    postMultipart: () => Promise.reject(new Error('not used')),
    postJson: () => Promise.reject(new Error('not used')),
  };
}

export { registry, navigation };

/**
 * A fresh app: new platform fakes and new home controllers (the binding registers its factories
 * again, so earlier tests' controllers are not found). Needs fake timers.
 */
export async function startApp(options: TestPlatformOptions = {}) {
  const http = (options.http as ReturnType<typeof catalogueHttp> | undefined) ?? catalogueHttp();
  const platform = createTestPlatform({ ...options, http });
  registry.install(new HomeBinding());
  const view = render(<MyApp />);
  await flush();
  return { platform, http, view, registry, navigation };
}

export function currentPage(): string | undefined {
  return navigation.ref.getCurrentRoute()?.name;
}
