/**
 * Envelopes as `ApiClient` builds them, for tests of the holders that stub the client.
 */
import { refusalStatus } from '@nuvexa/contract';

import { ApiClient } from '../core/network/api_client';
import type { ApiResponse, JsonObject } from '../core/network/api_response';

/** A success envelope carrying `data`. */
export function confirmed(data: JsonObject, message: string | null = null): ApiResponse {
  return { success: true, data, message, error: null, status: 200, code: null };
}

/** A refusal as the backend sends it: the whole body becomes `data`. */
export function refused(error: string, code = 'REFUSED', message: string | null = null): ApiResponse {
  return {
    success: false,
    data: { success: false, error, code, ...(message === null ? {} : { message }) },
    message,
    error,
    status: refusalStatus(code),
    code,
  };
}

/** What the client answers when nothing came back. */
export const unreachable: ApiResponse = {
  success: false,
  data: null,
  message: null,
  error: 'Network connection failed. Check your internet connection.',
  status: null,
  code: null,
};

export interface ClientCall {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly payload: unknown;
  /** The bearer token the call went out with. */
  readonly token: string | null;
}

/**
 * Replaces `ApiClient.get`/`post` with `answer`, recording every call with the token it carried.
 * Jest's `clearMocks`/`restoreMocks` undo it; `restore()` does so explicitly.
 */
export function stubClient(answer: (call: ClientCall) => ApiResponse | Promise<ApiResponse>): {
  readonly calls: ClientCall[];
  restore(): void;
} {
  const calls: ClientCall[] = [];
  const record = (method: 'GET' | 'POST', path: string, payload: unknown) => {
    const call = { method, path, payload: payload ?? null, token: ApiClient.authToken };
    calls.push(call);
    return Promise.resolve(answer(call));
  };
  const get = jest.spyOn(ApiClient, 'get').mockImplementation((path, query) => record('GET', path, query));
  const post = jest.spyOn(ApiClient, 'post').mockImplementation((path, body) => record('POST', path, body));
  return {
    calls,
    restore() {
      get.mockRestore();
      post.mockRestore();
    },
  };
}

/** Lets every promise already queued run (the holders start some operations without waiting). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
