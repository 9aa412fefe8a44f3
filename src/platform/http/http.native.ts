// React Native's XMLHttpRequest with progress events: with a listener for them the native side
// hands the body over in pieces as it reads it, and the request is aborted once the text is past
// the bound. React Native's fetch (and an XMLHttpRequest without progress events) reads the
// whole body into memory first, however long it goes on.
import { declaredTooLarge, HttpGet, HttpResponse, HttpTimeoutError, HttpTooLargeError, MAX_BODY } from './http.types';

export type { HttpResponse } from './http.types';
export { HttpTimeoutError, HttpTooLargeError } from './http.types';

// The native side decodes the pieces itself and keeps a byte-order mark that fetch would drop.
const BOM = '\uFEFF';

export const httpGet: HttpGet = (url, timeoutMs, maxBody = MAX_BODY) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const giveUp = (error: Error) => {
      settle(() => reject(error));
      xhr.abort();
    };
    const timer = setTimeout(() => giveUp(new HttpTimeoutError(url, timeoutMs)), timeoutMs);

    xhr.open('GET', url);
    // As fetch's default: no cookies.
    xhr.withCredentials = false;
    xhr.onreadystatechange = () => {
      if (xhr.readyState === xhr.HEADERS_RECEIVED && declaredTooLarge(xhr.getResponseHeader('content-length'), maxBody)) {
        giveUp(new HttpTooLargeError(url, maxBody));
      }
    };
    // The text received is what is counted: the loaded count Android reports with each piece is
    // the one from before the body.
    xhr.onprogress = () => {
      if (xhr.responseText.length > maxBody) giveUp(new HttpTooLargeError(url, maxBody));
    };
    xhr.onload = () => {
      const text = xhr.responseText;
      settle(() => resolve({ status: xhr.status, body: text.startsWith(BOM) ? text.slice(1) : text }));
    };
    // React Native puts the native error's text in responseText.
    xhr.onerror = () => settle(() => reject(new TypeError(`Network request failed${xhr.responseText ? `: ${xhr.responseText}` : ''}`)));
    xhr.ontimeout = () => settle(() => reject(new HttpTimeoutError(url, timeoutMs)));
    xhr.send();
  });
