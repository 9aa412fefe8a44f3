import { getConfig } from '../../config';
import type { AdNetworkClient } from './adClient.types';
import { TestAdNetwork } from './testAdNetwork';
import { browserConsentStore, ConsentRegion, requestRegion, TestConsent } from './testConsent';

export { adListenerCount } from './listeners';

// The fill server is the configured one, else the app's own origin.
function fillServer(): string | null {
  const configured = getConfig().testAdServerUrl;
  if (configured) return configured;
  return typeof window !== 'undefined' && window.location?.origin?.startsWith('http') ? window.location.origin : null;
}

// The region setting stands in for the SDK's debug geography; without it the server tells.
function userRegion(): Promise<ConsentRegion | null> {
  const setting = getConfig().consentRegion;
  return setting === 'gdpr' || setting === 'other' ? Promise.resolve(setting) : requestRegion(fillServer());
}

export const testConsent = new TestConsent(userRegion, browserConsentStore);

export const testAdNetwork = new TestAdNetwork(fillServer, testConsent);

export const adClient: AdNetworkClient = testAdNetwork;
