/*
 * Checks how ad settings are read from environment variables, judged and turned into the app's
 * config. fromEnvironment supplies the values, problems returns one message per faulty setting,
 * and toAppConfig shapes them for the app. The cases start from the defaults of an empty
 * environment, which must themselves be free of problems, or the counts of messages would be off.
 */
import { toAppConfig } from '../src/config';
import { fromEnvironment, problems } from '../src/config/settings';

const good = fromEnvironment({});

describe('the ad settings', () => {
  test('are optional: the defaults give no key, no test devices and no fill server', () => {
    expect(problems(good)).toEqual([]);
    expect(toAppConfig(good, '7')).toMatchObject({ applovinSdkKey: '', applovinTestDeviceIds: [], testAdServerUrl: '' });
  });

  // Each row replaces one default, so a bad value must give exactly one message. Plain http passes
  // for the loopback address but not for a host name, which needs https. An empty entry between
  // two commas makes the whole id list invalid.
  test.each`
    name                       | value                                       | ok
    ${'applovinSdkKey'}        | ${'aB3_-'.repeat(17)}                       | ${true}
    ${'applovinSdkKey'}        | ${'short-key'}                              | ${false}
    ${'applovinSdkKey'}        | ${'a key with spaces and "quotes" inside'}  | ${false}
    ${'applovinTestDeviceIds'} | ${'38400000-8cf0-11bd-b23e-10b96e40000d'}   | ${true}
    ${'applovinTestDeviceIds'} | ${'id-one, id-two'}                         | ${true}
    ${'applovinTestDeviceIds'} | ${'id-one,,id-two'}                         | ${false}
    ${'applovinTestDeviceIds'} | ${'id;rm -rf'}                              | ${false}
    ${'testAdServerUrl'}       | ${'http://127.0.0.1:8080'}                  | ${true}
    ${'testAdServerUrl'}       | ${'https://ads.example.com'}                | ${true}
    ${'testAdServerUrl'}       | ${'http://ads.example.com'}                 | ${false}
  `('$name = $value', ({ name, value, ok }) => {
    const found = problems({ ...good, [name]: value });
    expect(found).toHaveLength(ok ? 0 : 1);
  });

  test('a bad SDK key is reported without the key itself', () => {
    // The spaces and the "!" make the key invalid. The message may name the variable but not
    // repeat its value.
    const key = 'secret value that is wrong!';
    const [message] = problems({ ...good, applovinSdkKey: key });
    expect(message).toContain('PELLAMOR_APPLOVIN_SDK_KEY');
    expect(message).not.toContain(key);
  });

  test('test device ids are split at commas and trimmed', () => {
    const values = fromEnvironment({ PELLAMOR_APPLOVIN_TEST_DEVICE_IDS: ' id-one , id-two' });
    expect(toAppConfig(values, '7').applovinTestDeviceIds).toEqual(['id-one', 'id-two']);
  });
});
