// The browser's fetch, its body read piece by piece through a stream reader and given up past
// the bound: res.text() would keep an endless body until the renderer runs out of memory.
import { declaredTooLarge, HttpGet, HttpResponse, HttpTimeoutError, HttpTooLargeError, MAX_BODY } from './http.types';
import { takeStartedRequest } from './startedRequests';

export type { HttpResponse } from './http.types';
export { HttpTimeoutError, HttpTooLargeError } from './http.types';

/**
 * A body the browser itself holds to a length within the bound: one of the app's own origin
 * (every header visible) with a length and no content coding. A stream read to its end is
 * reported by Chromium as a failed request, so the plain read is kept where it is safe.
 */
function boundedByItsLength(res: Response, limit: number): boolean {
  const length = res.headers.get('content-length');
  const coding = res.headers.get('content-encoding');
  return res.type === 'basic' && length !== null && /^\s*\d+\s*$/.test(length) && Number(length) <= limit && (!coding || /^\s*identity\s*$/i.test(coding));
}

async function readText(res: Response, url: string, limit: number): Promise<string> {
  if (declaredTooLarge(res.headers.get('content-length'), limit)) {
    await res.body?.cancel().catch(() => {});
    throw new HttpTooLargeError(url, limit);
  }
  if (!res.body) return '';
  if (boundedByItsLength(res, limit)) return res.text();
  const reader = res.body.getReader();
  // As res.text(): UTF-8, a byte-order mark dropped, invalid bytes replaced.
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new HttpTooLargeError(url, limit);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

export const httpGet: HttpGet = async (url, timeoutMs, maxBody = MAX_BODY): Promise<HttpResponse> => {
  // A request the launch started for this address (the remote document) is taken, once.
  const early = takeStartedRequest(url);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
    early?.abort();
  }, timeoutMs);
  try {
    const res = await (early ? early.response : fetch(url, { method: 'GET', signal: controller.signal }));
    const body = await readText(res, url, maxBody);
    return { status: res.status, body };
  } catch (e) {
    if (timedOut) throw new HttpTimeoutError(url, timeoutMs);
    throw e;
  } finally {
    clearTimeout(timer);
  }
};
