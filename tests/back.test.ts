/*
 * Runs Back.permission over real HTTP: the tests give a local server its answer, let the gate
 * fetch it, and look at which continuation ran, the value of ad, the listeners and the log. One
 * server serves the whole file, so a test that depends on an answer installs its handler before it
 * calls permission. The continuations mostly just record that they ran, which tells "proceed",
 * "update" and neither apart. Failures come out through the rejected promise, and the log is
 * checked separately.
 */
import { Back } from '../src/module/back/Back';
import { closedPort, startServer } from './support/realServer';
import { useAndroidNetworking } from './support/androidNetworking';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;

beforeAll(async () => {
  useAndroidNetworking();
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Starts permission at once, so the server's handler must already be set when this is called. The
 * promise is handed back inside an object, not awaited, so the caller can check how it settles and
 * must do so, or a rejection goes unhandled. The build number is fixed at the string '12', which
 * the "Version" values in the table are measured against.
 */
function gate(configUri: string, timeoutMs = 2000) {
  const log = jest.fn();
  const back = new Back({ configUri, timeoutMs, buildNumber: async () => '12', log });
  const notified = jest.fn();
  back.addListener(notified);
  // Both continuations write to the one array, so it shows which ran and how often; an empty array
  // means that neither did.
  const calls: string[] = [];
  const run = back.permission(
    () => calls.push('proceed'),
    () => calls.push('update'),
  );
  return { back, log, notified, calls, run };
}

/**
 * The latest call decides the answer: a test may call this twice to change what the next fetch
 * gets.
 */
function answer(status: number, body: string) {
  server.handle((_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  });
}

describe('Back.permission against a real server', () => {
  // The continuation and the rejection are separate outcomes. A status of 204, 404 or 500 runs
  // onProceed and still rejects, while a 200 with a malformed body rejects with no continuation.
  // The version is settled before "Ad" is looked at: "13" with "Ad":"x" asks for the update and
  // does not fail. The comparison is strict, so the number 12 and " 12" both count as another
  // version.
  test.each`
    name                              | status | body                              | calls           | ad       | notified | failure
    ${'Version equal, Ad true'}       | ${200} | ${'{"Version":"12","Ad":true}'}   | ${['proceed']}  | ${true}  | ${true}  | ${null}
    ${'Version equal, Ad false'}      | ${200} | ${'{"Version":"12","Ad":false}'}  | ${['proceed']}  | ${false} | ${true}  | ${null}
    ${'Ad the string "true"'}         | ${200} | ${'{"Version":"12","Ad":"true"}'} | ${[]}           | ${false} | ${false} | ${/not a boolean/}
    ${'Ad null'}                      | ${200} | ${'{"Version":"12","Ad":null}'}   | ${['proceed']}  | ${false} | ${true}  | ${null}
    ${'Ad absent'}                    | ${200} | ${'{"Version":"12"}'}             | ${['proceed']}  | ${false} | ${true}  | ${null}
    ${'Version the number 12'}        | ${200} | ${'{"Version":12,"Ad":true}'}     | ${['update']}   | ${false} | ${false} | ${null}
    ${'Version absent'}               | ${200} | ${'{"Ad":true}'}                  | ${['update']}   | ${false} | ${false} | ${null}
    ${'Version another build'}        | ${200} | ${'{"Version":"13","Ad":"x"}'}    | ${['update']}   | ${false} | ${false} | ${null}
    ${'Version with spaces'}          | ${200} | ${'{"Version":" 12","Ad":true}'}  | ${['update']}   | ${false} | ${false} | ${null}
    ${'status 204'}                   | ${204} | ${''}                             | ${['proceed']}  | ${false} | ${false} | ${/^No Data Found$/}
    ${'status 404'}                   | ${404} | ${'{"Version":"12","Ad":true}'}   | ${['proceed']}  | ${false} | ${false} | ${/^No Data Found$/}
    ${'status 500'}                   | ${500} | ${'oops'}                         | ${['proceed']}  | ${false} | ${false} | ${/^No Data Found$/}
    ${'body null'}                    | ${200} | ${'null'}                         | ${[]}           | ${false} | ${false} | ${/not a JSON object/}
    ${'body an array'}                | ${200} | ${'[{"Version":"12"}]'}           | ${[]}           | ${false} | ${false} | ${/not a JSON object/}
    ${'body not JSON'}                | ${200} | ${'<html>'}                       | ${[]}           | ${false} | ${false} | ${/JSON/}
  `('$name', async ({ status, body, calls, ad, notified, failure }) => {
    answer(status, body);
    const g = gate(server.url());
    // Waiting for the promise to settle first lets the plain checks below see the final state.
    if (failure) await expect(g.run).rejects.toThrow(failure);
    else await expect(g.run).resolves.toBeUndefined();
    expect(g.calls).toEqual(calls);
    expect(g.back.ad).toBe(ad);
    // The row with "Ad" false expects one call as well: the listeners hear of each accepted
    // answer, not just of ads being switched on.
    expect(g.notified).toHaveBeenCalledTimes(notified ? 1 : 0);
    // An answer that did arrive is reported through the rejection alone, even a bad one; the log
    // is for requests that got no response.
    expect(g.log).not.toHaveBeenCalled();
  });

  test('sends a plain GET of the document address, after reading the build number', async () => {
    answer(200, '{"Version":"12","Ad":true}');
    // Filled from both sides, by the build number callback and by the server's handler, so it
    // gives one order across client and server.
    const order: string[] = [];
    const back = new Back({
      configUri: server.url(),
      timeoutMs: 2000,
      buildNumber: async () => {
        order.push('build number');
        return '12';
      },
      log: jest.fn(),
    });
    server.handle((req, res) => {
      order.push(`${req.method} ${req.url}`);
      res.end('{"Version":"12","Ad":true}');
    });
    await back.permission(jest.fn(), jest.fn());
    // Exact equality also rules out a second request and a query string, since req.url would carry
    // it.
    expect(order).toEqual(['build number', 'GET /zintaroll.json']);
  });

  test('the listeners are notified after ad has changed and before onProceed', async () => {
    answer(200, '{"Version":"12","Ad":true}');
    const seen: string[] = [];
    const back = new Back({ configUri: server.url(), timeoutMs: 2000, buildNumber: async () => '12', log: jest.fn() });
    // Reads back.ad at the moment of the call, so a notification sent before the assignment would
    // record the old value.
    back.addListener(() => seen.push(`notified ad=${back.ad}`));
    await back.permission(
      () => seen.push('proceed'),
      () => seen.push('update'),
    );
    expect(seen).toEqual(['notified ad=true', 'proceed']);
  });

  test('a server that never answers ends at the time limit, logged, with no continuation', async () => {
    server.handle(() => {}); // keeps the connection open
    // The short limit keeps the wait brief, and its number must turn up in the logged text.
    const g = gate(server.url(), 300);
    await expect(g.run).rejects.toThrow('No response from the remote document');
    expect(g.calls).toEqual([]);
    expect(g.log).toHaveBeenCalledWith(expect.stringMatching(/timed out after 300 ms/));
  });

  test('a refused connection is logged and calls no continuation', async () => {
    const g = gate(`http://127.0.0.1:${await closedPort()}/zintaroll.json`);
    await expect(g.run).rejects.toThrow('No response from the remote document');
    expect(g.calls).toEqual([]);
    expect(g.log).toHaveBeenCalledTimes(1);
    // A refusal rejects with the same message as a timeout, so only the log tells the two apart.
    expect(g.log.mock.calls[0][0]).toMatch(/TypeError/);
  });

  test('package information that cannot be read sends no request', async () => {
    // The server is shared and its list of requests grows from test to test, so the check compares
    // with the count before the call and not with zero.
    const before = server.requests.length;
    const back = new Back({
      configUri: server.url(),
      timeoutMs: 2000,
      buildNumber: () => Promise.reject(new Error('no package info')),
      log: jest.fn(),
    });
    const onProceed = jest.fn();
    await expect(back.permission(onProceed, jest.fn())).rejects.toThrow('no package info');
    expect(onProceed).not.toHaveBeenCalled();
    expect(server.requests.length).toBe(before);
  });

  test('a second call fetches again and may change ad', async () => {
    // One instance serves both calls, unlike gate(), which builds a new one; an answer kept from
    // the first call would leave ad true at the end.
    const back = new Back({ configUri: server.url(), timeoutMs: 2000, buildNumber: async () => '12', log: jest.fn() });
    answer(200, '{"Version":"12","Ad":true}');
    await back.permission(jest.fn(), jest.fn());
    expect(back.ad).toBe(true);
    answer(200, '{"Version":"12","Ad":false}');
    await back.permission(jest.fn(), jest.fn());
    expect(back.ad).toBe(false);
  });

  // The switch follows the current answer: one without a boolean "Ad" switches ads off.
  test.each([['null', '{"Version":"12","Ad":null}'], ['absent', '{"Version":"12"}']])(
    'after an earlier true, "Ad" %s makes ad false',
    async (_, body) => {
      const back = new Back({ configUri: server.url(), timeoutMs: 2000, buildNumber: async () => '12', log: jest.fn() });
      answer(200, '{"Version":"12","Ad":true}');
      await back.permission(jest.fn(), jest.fn());
      answer(200, body);
      const onProceed = jest.fn(() => expect(back.ad).toBe(false));
      await back.permission(onProceed, jest.fn());
      // Proves that the check inside onProceed ran at all; had it been skipped, its silence would
      // look like success.
      expect(onProceed).toHaveBeenCalledTimes(1);
      expect(back.ad).toBe(false);
    },
  );
});
