/*
 * Checks that parseServedSettings turns the page's JSON text into settings: null gives an empty
 * object, address settings come back unchanged, and the listed bad inputs throw.
 */
import { parseServedSettings, ServedSettingsError } from '../src/config/servedSettings.types';

describe('settings served in the browser build\'s page', () => {
  test('no element: nothing served', () => {
    expect(parseServedSettings(null)).toEqual({});
  });

  test('the address settings are taken as they are', () => {
    const served = { remoteDocumentUrl: 'http://127.0.0.1:9000/zintaroll.json', webViewOrigin: 'http://127.0.0.1:9001' };
    expect(parseServedSettings(JSON.stringify(served))).toEqual(served);
  });

  test.each`
    what                               | text
    ${'not JSON'}                      | ${'{"remoteDocumentUrl":'}
    ${'an array'}                      | ${'[]'}
    ${'a setting that is not served'}  | ${'{"bannerUnitId":"0123456789abcdef"}'}
    ${'the SDK key'}                   | ${'{"applovinSdkKey":"x"}'}
    ${'a value that is not a text'}    | ${'{"probeUrl":5}'}
  `('refuses $what', ({ text }) => {
    // The class is checked, so the broken JSON must surface as ServedSettingsError too; a plain
    // SyntaxError from the parser would fail the case.
    expect(() => parseServedSettings(text)).toThrow(ServedSettingsError);
  });
});
