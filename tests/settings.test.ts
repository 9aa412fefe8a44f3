import { fromEnvironment, problems, SETTINGS } from '../src/config/settings';

const good = fromEnvironment({});

describe('build-time settings', () => {
  test('the defaults are valid', () => {
    expect(problems(good)).toEqual([]);
  });

  test.each`
    name                   | value                                       | ok
    ${'remoteDocumentUrl'} | ${'http://127.0.0.1:8080/zintaroll.json'}   | ${true}
    ${'gamePageUrl'}       | ${'http://portal.localhost:8082/g.html'}    | ${true}
    ${'probeUrl'}          | ${'http://[::1]:8080/generate_204'}         | ${true}
    ${'remoteDocumentUrl'} | ${'http://example.com/zintaroll.json'}      | ${false}
    ${'policyPageUrl'}     | ${'ftp://127.0.0.1/x'}                      | ${false}
    ${'storeListingUrl'}   | ${'not an address'}                         | ${false}
    ${'bannerUnitId'}      | ${'0123456789abcdef'}                       | ${true}
    ${'bannerUnitId'}      | ${'0123456789ABCDEF'}                       | ${false}
    ${'rewardedUnitId'}    | ${'0123456789abcde'}                        | ${false}
    ${'remoteTimeoutMs'}   | ${'10000'}                                  | ${true}
    ${'remoteTimeoutMs'}   | ${'0'}                                      | ${false}
    ${'remoteTimeoutMs'}   | ${'10s'}                                    | ${false}
    ${'webViewOrigin'}     | ${''}                                       | ${true}
  `('$name = $value', ({ name, value, ok }) => {
    const found = problems({ ...good, [name]: value });
    if (ok) expect(found).toEqual([]);
    else {
      expect(found).toHaveLength(1);
      // The message names the setting and where it comes from.
      expect(found[0]).toContain(name);
      expect(found[0]).toContain((SETTINGS as Record<string, { env: string }>)[name].env);
    }
  });

  test('the environment overrides a default', () => {
    expect(fromEnvironment({ PELLAMOR_REMOTE_TIMEOUT_MS: '2500' }).remoteTimeoutMs).toBe('2500');
  });
});
