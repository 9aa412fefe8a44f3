// The memory benchmark's level of a count near a change: what it reads flat, what it reads as growth.
import { countLevel } from '../bench/lib/stats';

describe('countLevel', () => {
  it.each([
    ['flat', [93, 93, 93], 93],
    ['one reading caught low, a screen between its nodes', [88, 93, 93], 93],
    ['one reading high, a test ad still closing', [93, 97, 93], 93],
    ['two readings that differ: the lesser', [94, 93], 93],
    ['risen in every reading, as a leak makes it', [99, 100, 99], 99],
    ['one reading', [5], 5],
  ])('%s', (_name, readings, level) => {
    expect(countLevel(readings)).toBe(level);
  });

  it('has no level without readings', () => {
    expect(countLevel([])).toBeNull();
  });
});
