// HTTP GET with a time limit and a bound on the body, on both sides.

export interface HttpResponse {
  status: number;
  body: string;
}

/** GET without extra headers; the limit covers the answer and its whole body, of at most `maxBody`. */
export type HttpGet = (url: string, timeoutMs: number, maxBody?: number) => Promise<HttpResponse>;

/**
 * The most of a body that is kept: a document of several megabytes is read, an endless or
 * oversized one ends the request long before it could fill the memory.
 */
export const MAX_BODY = 16 * 1024 * 1024;

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Request to ${url} timed out after ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpTooLargeError extends Error {
  constructor(url: string, limit: number) {
    super(`The answer of ${url} is larger than ${limit} bytes`);
    this.name = 'HttpTooLargeError';
  }
}

/** A length header that already says the body is past the bound. */
export function declaredTooLarge(contentLength: string | null | undefined, limit: number): boolean {
  if (!contentLength || !/^\s*\d+\s*$/.test(contentLength)) return false;
  return Number(contentLength) > limit;
}
