import { EDGE_CASES, readVectors } from '../android-check/adsVectors';
import { isAdsAddress } from '../src/platform/webview/adsAddress';

// The same table is checked against the Java decision by `npm run check:android`.

describe('the "ads" vector table', () => {
  const vectors = readVectors();

  test('holds the edge cases and tens of thousands of generated addresses', () => {
    expect(vectors.slice(0, EDGE_CASES.length).map((v) => v.address)).toEqual(EDGE_CASES);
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
});
