// The service client as the app uses it: the platform's fetch and the configured address unless
// given others.

import { platformFetch } from '@/platform/http';

import { API_BASE } from './addresses';
import { type Api, type ClientDeps, createClient, request, type RequestOptions } from './client';

export { API_BASE, AUTH_REDIRECT, GOOGLE_BRIDGE_URL } from './addresses';
export * from './client';

export type ApiDeps = Partial<ClientDeps>;

function withDefaults(deps: ApiDeps): ClientDeps {
  return { fetch: deps.fetch ?? platformFetch, base: deps.base ?? API_BASE, timers: deps.timers };
}

/** The parsed JSON answer of a successful request; anything else fails with a message text. */
export function req<T = unknown>(
  path: string,
  options: RequestOptions = {},
  deps: ApiDeps = {},
): Promise<T> {
  return request<T>(path, options, withDefaults(deps));
}

export function createApi(deps: ApiDeps = {}): Api {
  return createClient(withDefaults(deps));
}
