// jest.mock calls that route the platform services to the fakes. Import first in a test file.
import * as fakes from './fakePlatform';

jest.mock('../../src/platform/reachability/reachability', () => ({
  isInternetReachable: () => require('./fakePlatform').reachability.isInternetReachable(),
}));
jest.mock('../../src/platform/backKey/backKey', () => ({
  onBackKey: (h: () => boolean) => require('./fakePlatform').backKey.onBackKey(h),
  installBackKey: () => {},
}));
jest.mock('../../src/platform/urlOpener/urlOpener', () => ({ urlOpener: require('./fakePlatform').urlOpener }));
jest.mock('../../src/platform/share/share', () => ({
  openShareSheet: (t: string, s: string) => require('./fakePlatform').share.openShareSheet(t, s),
}));
jest.mock('../../src/platform/appExit/appExit', () => ({ closeApp: () => require('./fakePlatform').appExit.closeApp() }));
jest.mock('../../src/platform/log/log', () => {
  const actual = jest.requireActual('../../src/platform/log/log');
  const logFailure = jest.fn();
  return { ...actual, debugLog: jest.fn(), logFailure, detach: (p: Promise<unknown>) => p.catch(logFailure) };
});

export { fakes };
