import { joinParts, jsonParts } from '../../utils/json_parts';
import { authorizationHeaders, baseUrl, guard, type HttpReply, http } from './http_core';

/**
 * Slowest uplink an upload's time limit allows for: 0.5 Mbit/s, a weak rural cell. Two 12 MP photos
 * (about 13 MB of Base64) then get 15 s + 208 s.
 */
export const UPLOAD_WORST_LINK_BITS_PER_S = 500_000;

/** How a submission travels: a key that makes a repeat harmless, and the upload's progress. */
export interface UploadOptions {
  /** 8-128 characters of [A-Za-z0-9_-]; the backend answers a repeat with the first result. */
  idempotencyKey?: string;
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

/** Time limit of an upload of `bodyLength` bytes: the usual 15 s plus its time on the slowest link. */
export function uploadTimeoutMs(bodyLength: number): number {
  return http.requestTimeoutMs + Math.ceil((bodyLength * 8 * 1000) / UPLOAD_WORST_LINK_BITS_PER_S);
}

/** The JSON text of `body`; a Blob value is written in place (see json_parts), the whole then a Blob. */
export function jsonBody(body: unknown): string | Blob {
  return joinParts(jsonParts(body));
}

/** A guarded POST of a possibly large JSON body, with its own time limit, key and progress. */
export function upload(path: string, body: unknown, options: UploadOptions): Promise<HttpReply> {
  const url = baseUrl() + path;
  const text = jsonBody(body);
  // JSON of photo data URLs is ASCII, so a text's length is its size in bytes.
  const limitMs = uploadTimeoutMs(typeof text === 'string' ? text.length : text.size);
  const detail = `Koneksi ke server timeout setelah ${Math.round(limitMs / 1000)} detik.`;
  const headers: Record<string, string> = { ...authorizationHeaders(), 'Content-Type': 'application/json' };
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
  return guard((signal) => sendWithProgress(url, headers, text, signal, options.onProgress), limitMs, detail);
}

/** XMLHttpRequest where there is one (fetch reports no upload progress); fetch elsewhere. */
function sendWithProgress(
  url: string,
  headers: Record<string, string>,
  body: string | Blob,
  signal: AbortSignal,
  onProgress: UploadOptions['onProgress'],
): Promise<HttpReply> {
  const size = typeof body === 'string' ? body.length : body.size;
  if (typeof XMLHttpRequest === 'undefined') {
    return fetch(url, { method: 'POST', headers, body, credentials: 'omit', signal }).then(
      async (response) => {
        onProgress?.(size, size);
        return { status: response.status, body: await response.text() };
      },
    );
  }
  return new Promise<HttpReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress) {
      xhr.upload.onprogress = (event) =>
        onProgress(event.loaded, event.lengthComputable ? event.total : size);
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    // XMLHttpRequest gives no reason for a transport failure; this is what fetch says for one.
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(new DOMException('The upload was aborted', 'AbortError'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body);
  });
}
