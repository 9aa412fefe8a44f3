// The launch road against a misbehaving document server: each case ends in the menu, the
// update screen or the offline panel, within the request's time limit.
import '../support/mockPlatform';
import type { Socket } from 'node:net';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { MyApp } from '../../src/main/MyApp';
import { answer, startRawServer } from '../support/rawServer';
import { useAndroidNetworking } from '../support/androidNetworking';

const mockSettings = { remoteDocumentUrl: '', remoteTimeoutMs: 800 };
jest.mock('../../src/config', () => {
  const actual = jest.requireActual('../../src/config');
  return { ...actual, getConfig: () => ({ ...actual.getConfig(), ...mockSettings }) };
});
jest.mock('../../src/platform/buildNumber/buildNumber', () => ({ installedBuildNumber: async () => '7' }));

type Server = Awaited<ReturnType<typeof startRawServer>>;
let server: Server;
let networking: ReturnType<typeof useAndroidNetworking>;
beforeAll(async () => {
  networking = useAndroidNetworking();
  server = await startRawServer();
  mockSettings.remoteDocumentUrl = server.url();
});
afterAll(() => server.close());

const DOC = '{"Version":"7","Ad":true}';
const json = { 'Content-Type': 'application/json' };

type Outcome = 'menu' | 'update' | 'offline';
function shown(): Outcome | null {
  if (screen.queryByText('Start')) return 'menu';
  if (screen.queryByText('Just a Small Interruption')) return 'update';
  if (screen.queryByText('Please check Your Internet Connection !')) return 'offline';
  return null;
}

async function launchAndWait(): Promise<Outcome> {
  render(<MyApp />);
  // Bounded: the time limit is 800 ms; give it 10 s in small steps (a loaded machine is slow). The answer comes whenever the
  // server sends it, so the wait is not one act scope: waitFor lets updates in between its checks.
  const outcome = await waitFor(
    () => {
      const now = shown();
      if (!now) throw new Error('the splash never left its spinner');
      return now;
    },
    { timeout: 10000, interval: 50 },
  );
  // The new screen's start step (a zero-length delay) and its reachability answer.
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  });
  return outcome;
}

const CASES: Array<[string, Outcome, Parameters<Server['handle']>[0]]> = [
  [
    'a body sent a byte at a time, slower than the time limit',
    'offline',
    (s) => {
      const bytes = answer(200, DOC, json);
      let i = 0;
      const drip = () => {
        if (s.destroyed || i >= bytes.length) return;
        s.write(bytes.subarray(i, ++i));
        server.later(100, drip);
      };
      drip();
    },
  ],
  [
    'the connection reset in the middle of the body',
    'offline',
    (s) => {
      const bytes = answer(200, DOC, json);
      s.write(bytes.subarray(0, bytes.length - 8), () => s.resetAndDestroy());
    },
  ],
  ['a reset before any answer', 'offline', (s) => s.resetAndDestroy()],
  [
    '301 to the document',
    'menu',
    (s, r) => s.end(r.path === '/zintaroll.json' ? answer(301, '', { Location: '/moved/zintaroll.json' }) : answer(200, DOC, json)),
  ],
  [
    '302 to the document',
    'menu',
    (s, r) => s.end(r.path === '/zintaroll.json' ? answer(302, '', { Location: '/moved/zintaroll.json' }) : answer(200, DOC, json)),
  ],
  [
    '301 to another path, a web page',
    'offline',
    (s, r) => s.end(r.path === '/zintaroll.json' ? answer(301, '', { Location: '/' }) : answer(200, '<html></html>')),
  ],
  [
    '302 to another path that is missing',
    'menu',
    (s, r) => s.end(r.path === '/zintaroll.json' ? answer(302, '', { Location: '/gone' }) : answer(404, 'not found')),
  ],
  ['a redirect loop', 'offline', (s, r) => s.end(answer(302, '', { Location: r.path === '/a' ? '/b' : '/a' }))],
  [
    'a 10 MB body',
    'menu',
    (s) => s.end(answer(200, `{"Version":"7","Ad":true,"filler":"${'x'.repeat(10 * 1024 * 1024)}"}`, json)),
  ],
  [
    'invalid UTF-8 outside "Version"',
    'menu',
    (s) => s.end(answer(200, Buffer.concat([Buffer.from('{"Version":"7","Ad":true,"x":"'), Buffer.from([0xff, 0xc3]), Buffer.from('"}')]), json)),
  ],
  [
    'invalid UTF-8 inside "Version"',
    'update',
    (s) => s.end(answer(200, Buffer.concat([Buffer.from('{"Version":"7'), Buffer.from([0xff]), Buffer.from('","Ad":true}')]), json)),
  ],
  ['a UTF-8 byte-order mark', 'menu', (s) => s.end(answer(200, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(DOC)]), json))],
  ['duplicate "Version" keys, the last one current', 'menu', (s) => s.end(answer(200, '{"Version":"1","Version":"7","Ad":true}', json))],
  ['duplicate "Version" keys, the last one old', 'update', (s) => s.end(answer(200, '{"Version":"7","Version":"1","Ad":true}', json))],
  ['"Version" with surrounding spaces', 'update', (s) => s.end(answer(200, '{"Version":" 7 ","Ad":true}', json))],
  ['a very long "Version"', 'update', (s) => s.end(answer(200, `{"Version":"7${'0'.repeat(100000)}","Ad":true}`, json))],
  [
    'an HTTP/1.0 answer without a length',
    'menu',
    (s) => s.end(`HTTP/1.0 200 OK\r\nContent-Type: application/json\r\n\r\n${DOC}`),
  ],
];

describe('remote document server faults', () => {
  test.each(CASES)('%s → %s', async (_name, outcome, handler) => {
    server.handle(handler);
    await expect(launchAndWait()).resolves.toBe(outcome);
  });
});

/** Writes the body's bytes as fast as the socket takes them, for as long as it is open. */
function pour(s: Socket, head: string, piece: Buffer) {
  s.write(head);
  const more = () => {
    while (!s.destroyed && s.write(piece));
    if (!s.destroyed) s.once('drain', more);
  };
  more();
}

// The body is read with a bound: past it the request ends at once, well within the time limit,
// whatever the server goes on sending. Each case says how the gate's request ended in the log.
const FILLER = Buffer.alloc(64 * 1024, 'x');
const BOUND_CASES: Array<[string, Outcome, RegExp | null, Parameters<Server['handle']>[0]]> = [
  ['a body without end', 'offline', /^HttpTooLargeError: /, (s) => pour(s, 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"Version":"7","Ad":true,"x":"', FILLER)],
  ['a 17 MB body at once', 'offline', /^HttpTooLargeError: /, (s) => s.end(answer(200, `{"Version":"7","Ad":true,"x":"${'x'.repeat(17 * 1024 * 1024)}"}`, json))],
  [
    'a length of 100 MB, then a stall',
    'offline',
    /^HttpTooLargeError: /,
    (s) => s.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n{"Version":"7",`),
  ],
  ['a 5 MB document', 'menu', null, (s) => s.end(answer(200, `{"Version":"7","Ad":true,"x":"${'x'.repeat(5 * 1024 * 1024)}"}`, json))],
];

describe('the bound on the document', () => {
  const debugLog = jest.requireMock('../../src/platform/log/log').debugLog as jest.Mock;
  beforeEach(() => debugLog.mockClear());

  test.each(BOUND_CASES)('%s → %s', async (_name, outcome, logged, handler) => {
    server.handle(handler);
    await expect(launchAndWait()).resolves.toBe(outcome);
    // The gate's failures, not the ad set-up's notes.
    const lines = debugLog.mock.calls.map(([line]) => String(line)).filter((l) => /^\w+: /.test(l) && /Error/.test(l));
    if (logged) expect(lines).toEqual([expect.stringMatching(logged)]);
    else expect(lines).toEqual([]);
    expect(networking.open()).toBe(0);
  });
});
