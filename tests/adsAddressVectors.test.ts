import { domainToASCII } from 'node:url';
import { addressOfHost, EDGE_CASES, INTERNATIONAL_HOSTS, readInternationalHosts, readVectors } from '../android-check/adsVectors';
import { isAdsAddress, normalizeAddress } from '../src/platform/webview/adsAddress';

// The same table is checked against the Java decision by `npm run check:android`.

describe('the "ads" vector table', () => {
  const vectors = readVectors();

  test('holds the edge cases and tens of thousands of generated addresses', () => {
    expect(vectors.slice(0, EDGE_CASES.length).map((v) => v.address)).toEqual(EDGE_CASES);
    expect(readInternationalHosts().map(([host]) => host)).toEqual(INTERNATIONAL_HOSTS);
    expect(vectors.length - EDGE_CASES.length).toBeGreaterThanOrEqual(20000);
    // Both answers are well represented, or agreeing would say little.
    const empty = vectors.filter((v) => v.expected).length;
    expect(empty).toBeGreaterThan(vectors.length * 0.05);
    expect(empty).toBeLessThan(vectors.length * 0.95);
  });

  test('the app\'s decision answers every vector as the table says', () => {
    const disagreeing = vectors.filter((v) => isAdsAddress(v.address) !== v.expected).map((v) => v.address);
    expect(disagreeing).toEqual([]);
  });

  test('international hosts take the ASCII form Node\'s url.domainToASCII gives them', () => {
    const hosts = readInternationalHosts();
    // The table was written by this Node: its forms are Node's.
    expect(hosts.map(([host]) => domainToASCII(host))).toEqual(hosts.map(([, ascii]) => ascii));
    const differing = hosts.filter(([host, ascii]) => normalizeAddress(addressOfHost(host)) !== addressOfHost(ascii));
    expect(differing).toEqual([]);
    // Some hold "ads" only in their Punycode: a wrong Punycode step changes the answer.
    const onlyEncoded = hosts.filter(([host, ascii]) => ascii.includes('ads') && !host.toLowerCase().includes('ads'));
    expect(onlyEncoded.length).toBeGreaterThanOrEqual(8);
    expect(onlyEncoded.every(([host]) => isAdsAddress(addressOfHost(host)))).toBe(true);
  });
});

