// The fill server of the browser's test ad network, mounted on the app's origin:
//   GET (or HEAD) /test-ads/fill?format=banner|interstitial|rewarded[&unit=ID]
//     200 with a JSON creative, or 204 (no fill) when the services run with --no-fill.
//   GET (or HEAD) /test-ads/geography
//     200 with {"region": "gdpr" | "other"}: where the user is, for the consent step (--consent-region).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FILL_PATH, GEOGRAPHY_PATH, TEST_ADS_PREFIX } from '../../src/platform/browserContract';

type Format = 'banner' | 'interstitial' | 'rewarded';

const FORMATS = new Set<string>(['banner', 'interstitial', 'rewarded']);
const UNIT_ID = /^[0-9a-f]{16}$/;

const HEADLINES: Record<Format, string> = {
  banner: 'Pellamor test banner',
  interstitial: 'A full-screen test creative',
  rewarded: 'Watch to the end for a test reward',
};

let served = 0;

function send(res: ServerResponse, status: number, body?: unknown): void {
  const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
  if (body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(res.req && res.req.method === 'HEAD' ? undefined : text);
}

export interface TestAdsOptions {
  /** Every fill request is answered 204: the network has no ad. */
  noFill?: boolean;
  /** The user's region as the geography path tells it; "other" when not given. */
  consentRegion?: 'gdpr' | 'other';
}

/** Answers the test ad network's requests; returns false for any other path, leaving it to the caller. */
export function handleTestAds(req: IncomingMessage, res: ServerResponse, options: TestAdsOptions = {}): boolean {
  let url: URL;
  try {
    url = new URL(req.url || '/', 'http://127.0.0.1');
  } catch {
    return false;
  }
  if (!url.pathname.startsWith(TEST_ADS_PREFIX)) return false;
  if (url.pathname !== FILL_PATH && url.pathname !== GEOGRAPHY_PATH) {
    send(res, 404, { error: 'not found' });
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    send(res, 405, { error: 'only GET' });
    return true;
  }
  if (url.pathname === GEOGRAPHY_PATH) {
    send(res, 200, { region: options.consentRegion === 'gdpr' ? 'gdpr' : 'other' });
    return true;
  }
  const format = url.searchParams.get('format');
  const unit = url.searchParams.get('unit');
  if (!format || !FORMATS.has(format)) {
    send(res, 400, { error: 'format must be banner, interstitial or rewarded' });
    return true;
  }
  if (unit !== null && !UNIT_ID.test(unit)) {
    send(res, 400, { error: 'unit must be 16 lowercase hexadecimal characters' });
    return true;
  }
  if (options.noFill) {
    send(res, 204);
    return true;
  }
  served += 1;
  send(res, 200, {
    format,
    creativeId: `test-${format}-${served}`,
    headline: HEADLINES[format as Format],
    advertiser: 'Pellamor test advertiser',
  });
  return true;
}
