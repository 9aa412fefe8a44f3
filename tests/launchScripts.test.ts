import { launchBundleLoaded } from '../bench/lib/launchScripts';

describe('when the launch bundle was loaded', () => {
  it.each([
    ['one file', [{ startTime: 10, responseEnd: 25 }], 90, 25],
    // The parts are asked for together; the last byte of any of them is what evaluation waits for.
    ['the last of its parts to end, whichever is listed first', [{ startTime: 10, responseEnd: 31 }, { startTime: 10.2, responseEnd: 24 }, { startTime: 10.3, responseEnd: 27 }], 90, 31],
    ['not the later screens, asked for after the evaluation', [{ startTime: 10, responseEnd: 25 }, { startTime: 140, responseEnd: 150 }], 90, 25],
    ['every file when there is no mark', [{ startTime: 10, responseEnd: 25 }, { startTime: 140, responseEnd: 150 }], null, 150],
    ['nothing when no script was asked for', [], 90, null],
  ])('%s', (_name, scripts, evaluatedAt, expected) => {
    expect(launchBundleLoaded(scripts, evaluatedAt)).toBe(expected);
  });
});
