import { Back } from '../src/module/back/Back';
// The browser's client: only the browser build starts requests at launch.
import { httpGet, HttpTimeoutError } from '../src/platform/http/http.web';
import { startRequest, takeStartedRequest } from '../src/platform/http/startedRequests';
import { startServer, useNodeFetch } from './support/realServer';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;

beforeAll(async () => {
  useNodeFetch();
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.handle((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"Version":"12","Ad":true}');
  });
});

function gate() {
  const calls: string[] = [];
  const back = new Back({ configUri: server.url(), timeoutMs: 2000, buildNumber: async () => '12', get: httpGet, log: jest.fn() });
  const run = () => back.permission(() => calls.push('proceed'), () => calls.push('update'));
  return { back, calls, run };
}

describe('a request started at launch', () => {
  test.each`
    name                                    | started
    ${'as the gate writes the address'}     | ${(url: string) => url}
    ${'in another spelling of the address'} | ${(url: string) => url.replace('http://', 'HTTP://')}
  `('is taken by the gate, once: $name', async ({ started }: { started: (url: string) => string }) => {
    startRequest(started(server.url()));
    // Until the started request has reached the server (bounded: a loaded machine may take a while).
    for (let i = 0; i < 200 && server.requests.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.requests).toHaveLength(1);
    const { back, calls, run } = gate();
    await run();
    expect(calls).toEqual(['proceed']);
    expect(back.ad).toBe(true);
    expect(server.requests).toHaveLength(1);
    // A second run of the gate asks again.
    await run();
    expect(server.requests).toHaveLength(2);
  });

  test('is not taken for another address', async () => {
    startRequest(server.url('/elsewhere.json'));
    expect(takeStartedRequest(server.url())).toBeNull();
    const taken = takeStartedRequest(server.url('/elsewhere.json'));
    expect(taken).not.toBeNull();
    await taken?.response;
  });

  test("ends with the taker's time limit when the server does not answer", async () => {
    let closed: Promise<void> = Promise.resolve();
    server.handle((req) => {
      closed = new Promise((resolve) => req.socket.once('close', () => resolve()));
    });
    startRequest(server.url());
    await expect(httpGet(server.url(), 200)).rejects.toBeInstanceOf(HttpTimeoutError);
    await closed;
    expect(server.requests).toHaveLength(1);
  });

  test('not taken in time, is ended and dropped: a later step sends its own', async () => {
    jest.useFakeTimers();
    const signals: AbortSignal[] = [];
    const fetch = jest.fn((_url: string, init: RequestInit) => {
      signals.push(init.signal as AbortSignal);
      return new Promise<Response>(() => {});
    });
    const real = globalThis.fetch;
    (globalThis as { fetch: unknown }).fetch = fetch;
    try {
      startRequest('http://127.0.0.1:9/late.json');
      jest.advanceTimersByTime(10000);
      expect(signals[0].aborted).toBe(true);
      expect(takeStartedRequest('http://127.0.0.1:9/late.json')).toBeNull();
    } finally {
      (globalThis as { fetch: unknown }).fetch = real;
      jest.useRealTimers();
    }
  });
});
