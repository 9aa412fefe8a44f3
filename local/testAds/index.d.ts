import type { IncomingMessage, ServerResponse } from 'node:http';

export interface TestAdsOptions {
  /** Every fill request is answered 204: the network has no ad. */
  noFill?: boolean;
}

/** Answers requests under /test-ads/; false for every other path. */
export function handleTestAds(req: IncomingMessage, res: ServerResponse, options?: TestAdsOptions): boolean;
export const FILL_PATH: string;
