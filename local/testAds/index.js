// The fill server of the browser's test ad network, mounted on the app's origin:
//   GET (or HEAD) /test-ads/fill?format=banner|interstitial|rewarded[&unit=ID]
//     200 with a JSON creative, or 204 (no fill) when the services run with --no-fill.
'use strict';

const PREFIX = '/test-ads/';
const FILL_PATH = '/test-ads/fill';
const FORMATS = new Set(['banner', 'interstitial', 'rewarded']);
const UNIT_ID = /^[0-9a-f]{16}$/;

const HEADLINES = {
  banner: 'Pellamor test banner',
  interstitial: 'A full-screen test creative',
  rewarded: 'Watch to the end for a test reward',
};

let served = 0;

function send(res, status, body) {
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

/**
 * Answers the test ad network's requests; returns false for any other path, leaving it to the caller.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {{ noFill?: boolean }} [options]
 * @returns {boolean}
 */
function handleTestAds(req, res, options = {}) {
  let url;
  try {
    url = new URL(req.url || '/', 'http://127.0.0.1');
  } catch {
    return false;
  }
  if (!url.pathname.startsWith(PREFIX)) return false;
  if (url.pathname !== FILL_PATH) {
    send(res, 404, { error: 'not found' });
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    send(res, 405, { error: 'only GET' });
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
    headline: HEADLINES[format],
    advertiser: 'Pellamor test advertiser',
  });
  return true;
}

module.exports = { handleTestAds, FILL_PATH };
