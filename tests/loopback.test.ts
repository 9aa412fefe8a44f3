import { isLoopbackHost, isLoopbackHostHeader } from '../src/config/loopback';
import { fromEnvironment, problems } from '../src/config/settings';

const good = fromEnvironment({});

/** Whether the settings check lets a plain http address on this host through. */
function settingsAllowHttp(hostAndPort: string): boolean {
  return problems({ ...good, probeUrl: `http://${hostAndPort}/generate_204` }).length === 0;
}

describe('the loopback rule', () => {
  // [Host header, names this machine]
  test.each([
    ['127.0.0.1', true],
    ['127.0.0.1:8080', true],
    ['127.0.0.2:18480', true],
    ['127.255.255.254', true],
    ['[::1]', true],
    ['[::1]:8081', true],
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['webview.localhost:8081', true],
    ['a.b.localhost', true],
    ['example.com', false],
    ['128.0.0.1', false],
    ['10.0.0.1:8080', false],
    ['0.0.0.0', false],
    ['[::2]', false],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
    ['notlocalhost', false],
  ])('Host %s: %s, for the local services and the settings alike', (host, loopback) => {
    expect(isLoopbackHostHeader(host)).toBe(loopback);
    expect(settingsAllowHttp(host)).toBe(loopback);
  });

  test.each([
    ['no header', undefined],
    ['an empty one', ''],
    ['a user before the host', 'example.com:80@127.0.0.1'],
    ['a path after it', '127.0.0.1/x'],
    ['more than one value', ['127.0.0.1']],
  ])('a Host header with %s names no machine', (_name, host) => {
    expect(isLoopbackHostHeader(host)).toBe(false);
  });

  test('host names as an address gives them', () => {
    expect(['127.0.0.1', '127.9.9.9', '[::1]', 'localhost', 'x.localhost'].filter(isLoopbackHost)).toHaveLength(5);
    expect(['::1', '127.0.0', 'localhost.example', '1.2.3.4'].some(isLoopbackHost)).toBe(false);
  });
});
