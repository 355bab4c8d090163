import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { isNativePlatform } from '../platform/native';
import { UnreadableFile } from '../saved-file';
import { HttpFailure, redirectFailure } from './http.types';

export type NativeFileRequest = (options: HttpOptions) => Promise<HttpResponse>;

const nativeFileRequest: NativeFileRequest = (options) =>
  import('@capacitor/core').then(({ CapacitorHttp }) => CapacitorHttp.request(options));

/**
 * A file's bytes as the server sends them (a library picture or movie), with the address as
 * given, its token included. It follows no redirect, so the token goes nowhere else, and skips the
 * browser's cache, where it would wait behind the player's own request for the same address.
 * Fails with an `HttpFailure`, or `UnreadableFile` where the browser may not read the reply.
 */
export async function GetFile(
  url: string,
  signal?: AbortSignal,
  native: NativeFileRequest | null = isNativePlatform() ? nativeFileRequest : null,
): Promise<Blob> {
  return native ? nativeFile(native, url, signal) : browserFile(url, signal);
}

async function browserFile(url: string, signal?: AbortSignal): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'GET',
      redirect: 'manual',
      cache: 'no-store',
      credentials: 'omit',
      ...(signal && { signal }),
    });
  } catch (error) {
    if (signal?.aborted) {
      throw error;
    }
    // Refused by CORS, or the network is gone: the browser says no more than this. The player
    // showed the same address, so it is as a rule the server's missing CORS headers.
    throw new UnreadableFile(error instanceof Error ? error.message : String(error));
  }
  if (response.type === 'opaqueredirect') {
    throw redirectFailure('redirect not followed');
  }
  if (!response.ok) {
    throw {
      status: response.status,
      detail: response.statusText || `status ${response.status}`,
    } satisfies HttpFailure;
  }
  return response.blob();
}

/** The phones: the plug-in itself, told not to follow, as for every command there. */
async function nativeFile(
  request: NativeFileRequest,
  url: string,
  signal?: AbortSignal,
): Promise<Blob> {
  const asked = request({ url, method: 'GET', responseType: 'blob', disableRedirects: true });
  const response = await new Promise<HttpResponse>((resolve, reject) => {
    // The plug-in can't be stopped; the app only stops waiting for it
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    asked.then(resolve, (error: unknown) => {
      const { message } = (error ?? {}) as { message?: unknown };
      reject({
        status: 0,
        detail: typeof message === 'string' ? message : String(error),
      } satisfies HttpFailure);
    });
  });
  if (response.status >= 300 && response.status <= 399) {
    throw redirectFailure(`status ${response.status} not followed`);
  }
  if (response.status < 200 || response.status > 299) {
    throw { status: response.status, detail: `status ${response.status}` } satisfies HttpFailure;
  }
  const headers = response.headers ?? {};
  const typeHeader = Object.keys(headers).find((name) => name.toLowerCase() === 'content-type');
  const type = typeHeader === undefined ? '' : (headers[typeHeader] ?? '').split(';')[0]!.trim();
  // A binary reply comes over the bridge as Base64
  const data: unknown = response.data;
  if (typeof data !== 'string') {
    throw { status: response.status, detail: 'reply is not a file' } satisfies HttpFailure;
  }
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    bytes[i] = text.charCodeAt(i);
  }
  return new Blob([bytes], { type });
}
