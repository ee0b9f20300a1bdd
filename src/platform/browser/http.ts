// The platform HTTP client: any method, headers and text body, through the companion,
// which reports the upstream status, reason text and final URL in its own headers.
import type { HttpClient, HttpResponse } from '../services';
import { callCompanion } from './companionClient';

function decoded(value: string | null): string {
  if (value === null) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function createCompanionHttp(): HttpClient {
  return async (url, init = {}) => {
    const response = await callCompanion(
      'http',
      { url, method: init.method ?? 'GET', headers: init.headers ?? {}, body: init.body, firstBytes: init.firstBytes },
      init.signal,
    );
    const status = Number(response.headers.get('X-Zentile-Status') ?? '0');
    const result: HttpResponse = {
      ok: status >= 200 && status <= 299,
      status,
      statusText: decoded(response.headers.get('X-Zentile-Status-Text')),
      url: response.headers.get('X-Zentile-Final-Url') || url,
      text: () => response.text(),
      arrayBuffer: () => response.arrayBuffer(),
    };
    return result;
  };
}
