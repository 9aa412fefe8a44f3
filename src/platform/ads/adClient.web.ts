import { getConfig } from '../../config';
import type { AdNetworkClient } from './adClient.types';
import { TestAdNetwork } from './testAdNetwork';

export { adListenerCount } from './listeners';

// The fill server is the configured one, else the app's own origin.
function fillServer(): string | null {
  const configured = getConfig().testAdServerUrl;
  if (configured) return configured;
  return typeof window !== 'undefined' && window.location?.origin?.startsWith('http') ? window.location.origin : null;
}

export const testAdNetwork = new TestAdNetwork(fillServer);

export const adClient: AdNetworkClient = testAdNetwork;
