// React Native's own XMLHttpRequest (the JS class the app gets on Android) over a stand-in for
// Android's native Networking module, made on Node's HTTP client so that tests reach a real
// server. It does what NetworkingModule.kt does with OkHttp: redirects followed (at most 20),
// the answer's head reported, then for a text request with incremental updates the body handed
// over in pieces of at most 8 KB as they are read (the progress count being the one taken before
// the body, as there), otherwise the whole body in one piece once it has all arrived; errors
// and aborts end the request.
import http from 'node:http';
import { StringDecoder } from 'node:string_decoder';

type Emit = (event: string, args: unknown[]) => void;

const MAX_FOLLOW_UPS = 20;
const PIECE = 8 * 1024;

interface Call {
  aborted: boolean;
  current: http.ClientRequest | null;
}

function headersOf(res: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < res.rawHeaders.length; i += 2) {
    const name = res.rawHeaders[i];
    out[name] = out[name] === undefined ? res.rawHeaders[i + 1] : `${out[name]}, ${res.rawHeaders[i + 1]}`;
  }
  return out;
}

function charsetOf(res: http.IncomingMessage): BufferEncoding {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(String(res.headers['content-type'] || ''));
  const name = m ? m[1].toLowerCase() : 'utf-8';
  return name === 'iso-8859-1' || name === 'latin1' ? 'latin1' : 'utf8';
}

export interface AndroidNetworking {
  /** Requests sent, and how many of them are still open. */
  sent: string[];
  open(): number;
}

/** Installs the app's XMLHttpRequest and the stand-in; call once per test file. */
export function useAndroidNetworking(): AndroidNetworking {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { NativeModules } = require('react-native');
  const emitter = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
  const XHR = require('react-native/Libraries/Network/XMLHttpRequest').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = XHR;
  const emit: Emit = (event, args) => emitter.emit(event, args);
  const calls = new Map<number, Call>();
  const sent: string[] = [];

  const complete = (id: number, error: string | null, timedOut = false) => {
    if (!calls.delete(id)) return;
    emit('didCompleteNetworkResponse', [id, error, timedOut]);
  };

  function request(id: number, call: Call, url: string, responseType: string, incremental: boolean, hops: number): void {
    const req = http.get(url, { agent: false }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location && status !== 304) {
        res.resume();
        if (hops >= MAX_FOLLOW_UPS) return complete(id, `Too many follow-up requests: ${hops + 1}`);
        return request(id, call, new URL(res.headers.location, url).href, responseType, incremental, hops + 1);
      }
      emit('didReceiveNetworkResponse', [id, status, headersOf(res), url]);
      const decoder = new StringDecoder(charsetOf(res));
      const contentLength = res.headers['content-length'] ? Number(res.headers['content-length']) : -1;
      const whole: string[] = [];
      res.on('data', (chunk: Buffer) => {
        if (call.aborted) return;
        for (let at = 0; at < chunk.length && !call.aborted; at += PIECE) {
          const text = decoder.write(chunk.subarray(at, at + PIECE));
          if (incremental && responseType === 'text') emit('didReceiveNetworkIncrementalData', [id, text, 0, contentLength]);
          else whole.push(text);
        }
      });
      res.on('end', () => {
        if (call.aborted) return;
        const rest = decoder.end();
        if (incremental && responseType === 'text') {
          if (rest) emit('didReceiveNetworkIncrementalData', [id, rest, 0, contentLength]);
        } else {
          // OkHttp's ResponseBody.string() drops a byte-order mark.
          emit('didReceiveNetworkData', [id, (whole.join('') + rest).replace(/^\uFEFF/, '')]);
        }
        complete(id, null);
      });
      res.on('error', (e) => complete(id, e.message));
      res.on('aborted', () => complete(id, 'unexpected end of stream'));
    });
    call.current = req;
    req.on('error', (e) => {
      if (!call.aborted) complete(id, e.message);
    });
  }

  NativeModules.Networking.sendRequest.mockImplementation(
    (method: string, url: string, id: number, _headers: unknown, _data: unknown, responseType: string, incremental: boolean) => {
      sent.push(`${method} ${url}`);
      const call: Call = { aborted: false, current: null };
      calls.set(id, call);
      request(id, call, url, responseType, incremental, 0);
    },
  );
  NativeModules.Networking.abortRequest.mockImplementation((id: number) => {
    const call = calls.get(id);
    if (!call) return;
    call.aborted = true;
    call.current?.destroy();
    // OkHttp reports the cancelled call as a failure; the aborted request no longer listens.
    complete(id, 'Canceled');
  });
  return { sent, open: () => calls.size };
}
