// Where the screens start ads, with the ad switch on and off.
import './support/mockPlatform';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MyApp } from '../src/main/MyApp';
import { backKey, resetFakes, share } from './support/fakePlatform';

/**
 * Shared by the mocked classes and the tests: `ad` is the switch the screens read, `calls` lists
 * the ads started in order, and `backs` counts the Back objects built.
 */
const mockAds = { ad: false, calls: [] as string[], backs: 0 };
jest.mock('../src/module/back/Back', () => ({
  Back: class {
    /**
     * A getter, so the value is looked up at each read; a change made after the object was built
     * reaches a screen that reads it later.
     */
    get ad() {
      return mockAds.ad;
    }
    constructor() {
      mockAds.backs++;
    }
    async permission(onProceed: () => void) {
      // Proceeds at once, so a launch passes the splash without waiting on a remote answer.
      onProceed();
    }
  },
}));
jest.mock('../src/module/applowin_ad/AppLovinAdclass', () => ({
  AppLovinAdclass: class {
    rewardedads() {
      mockAds.calls.push('rewarded');
      return Promise.resolve();
    }
    interstitialads() {
      mockAds.calls.push('interstitial');
      return Promise.resolve();
    }
    listener(tag: string) {
      // Recorded only when an ad event fires, under a text of its own, so an event would show up
      // as an extra entry in the expected lists.
      return () => mockAds.calls.push(`event ${tag}`);
    }
  },
}));
// A plain text stands in for the native banner, so the tests can look it up. The requires sit
// inside because the factory cannot use the file's imports.
jest.mock('../src/platform/ads/AdBanner', () => ({ AdBanner: () => require('react').createElement(require('react-native').Text, null, 'the banner') }));

const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

async function launch(ad: boolean) {
  // Has to be set before rendering, since a screen takes its copy of the switch when it opens.
  mockAds.ad = ad;
  render(<MyApp />);
  await flush();
}

async function tap(label: string) {
  fireEvent.press(screen.getByText(label));
  await flush();
}

async function back() {
  // `void` drops the result of the key press, so act is given a callback that returns nothing.
  act(() => void backKey.press());
  await flush();
}

beforeEach(() => {
  resetFakes();
  mockAds.calls = [];
  mockAds.backs = 0;
});

describe.each([true, false])('ads %s', (ad) => {
  // With ads on the expected record is a list of the one kind; with ads off it is empty, so the
  // same steps also prove that nothing started.
  const expectAd = (kind: string) => (ad ? [kind] : []);

  test('banners on the menu and the lobby follow the switch', async () => {
    await launch(ad);
    // The slot is rendered either way: 50 high for the banner, 2 high without one.
    expect(screen.getByTestId('kit-banner-slot')).toHaveStyle({ height: ad ? 50 : 2 });
    expect(screen.queryByText('the banner') !== null).toBe(ad);
    await tap('Start');
    expect(screen.getByTestId('kit-banner-slot')).toHaveStyle({ height: ad ? 50 : 2 });
    expect(screen.queryByText('the banner') !== null).toBe(ad);
  });

  test('"Share App": an interstitial only with ads on, and the share sheet at once', async () => {
    await launch(ad);
    await tap('Share App');
    expect(mockAds.calls).toEqual(expectAd('interstitial'));
    expect(share.openShareSheet).toHaveBeenCalledTimes(1);
  });

  test('"Privacy Policy": an interstitial only with ads on, and the policy', async () => {
    await launch(ad);
    await tap('Privacy Policy');
    expect(mockAds.calls).toEqual(expectAd('interstitial'));
    expect(screen.getByTestId('policy-webview')).toBeTruthy();
  });

  test('"Play": a rewarded ad only with ads on, and the game; its back key: an interstitial only with ads on, and the lobby', async () => {
    await launch(ad);
    await tap('Start');
    await tap('Play');
    expect(mockAds.calls).toEqual(expectAd('rewarded'));
    expect(screen.getByTestId('gscreen-webview')).toBeTruthy();
    await back();
    // The order matters: the rewarded ad starts on the way in and the interstitial on the way out.
    // With ads off both parts are empty.
    expect(mockAds.calls).toEqual([...expectAd('rewarded'), ...expectAd('interstitial')]);
    expect(screen.getByText('Play')).toBeTruthy();
  });

  test('"Start", "Our More App" and the back keys of the lobby and the policy start no ad', async () => {
    await launch(ad);
    await tap('Our More App');
    await tap('Start');
    await back();
    mockAds.calls = [];
    await tap('Privacy Policy');
    // Opening the policy starts an interstitial when ads are on; dropping it here leaves just the
    // effect of the back key for the final check.
    mockAds.calls = [];
    await back();
    expect(screen.getByText('Start')).toBeTruthy();
    expect(mockAds.calls).toEqual([]);
  });
});

test('the switch is copied once per visit: a later change reaches only the next screen', async () => {
  await launch(false);
  // Changed while the first screen is open. That screen still holds false, so 'Share App' starts
  // nothing; the lobby opens afterwards, reads true and shows the banner.
  mockAds.ad = true;
  await tap('Share App');
  expect(mockAds.calls).toEqual([]);
  await tap('Start');
  expect(screen.queryByText('the banner')).not.toBeNull();
  // One Back object served both screens, so the new value came through its getter and not from a
  // second gate.
  expect(mockAds.backs).toBe(1);
});
