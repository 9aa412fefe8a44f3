// jest.mock calls for the fault suites: the platform fakes, a gate that lets every build in with
// ads on, and the bendable ad network client. Import first in a test file.
import '../../support/mockPlatform';

jest.mock('../../../src/module/back/Back', () => ({
  Back: class {
    ad = true;
    async permission(onProceed: () => void) {
      onProceed();
    }
  },
}));
// The banner view asks the same module whether the network is up.
jest.mock('../../../src/platform/ads/adClient', () => {
  const fake = require('./fakeAdClient');
  return { adClient: fake.adClient, adsReady: fake.adsReady };
});
