import type { AdListener } from './adClient.types';

export interface AdBannerProps {
  /** Receives the banner's events for as long as the view exists. */
  listener: AdListener;
  /** The banner unit; the configured one when left out. */
  unitId?: string;
}

/** The network's standard banner size. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;
