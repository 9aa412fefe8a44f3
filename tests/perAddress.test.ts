import { timeSingleCalls, type Clock } from '../bench/lib/perAddress';

// A counting clock driven by hand: `step(k)` says how many ticks pass on the k-th reading.
function fakeClock(step: (reading: number) => number): Clock {
  let ticks = 0;
  let readings = 0;
  let wall = 0;
  return {
    read: () => (ticks += step(readings++)),
    between: (from, to) => to - from,
    wall: () => (wall += 0.01),
  };
}

describe('single calls timed by a counting clock', () => {
  const addresses = Array.from({ length: 3000 }, (_, i) => `https://cdn.example/${i}`);

  test('each call is read by its batch\'s rate; a batch whose counter stood still is dropped', () => {
    // Two ticks a reading, except in the second batch of calls, where the counter stands still.
    let call = 0;
    const clock = fakeClock(() => (call > 2000 && call <= 4000 ? 0 : 2));
    const decide = (a: string) => {
      call++;
      return a.endsWith('7');
    };
    const calls = timeSingleCalls(decide, addresses, 2, clock);
    expect(calls.answered).toBe(600);
    expect(calls.batches).toBe(6);
    expect(calls.dropped).toBe(1);
    expect(calls.ns.slice(2000, 4000).every(Number.isNaN)).toBe(true);
    expect(calls.ns.filter((x) => !Number.isNaN(x)).length).toBe(4000);
  });

  test('a counter that stands still in most batches gives no figures rather than infinite ones', () => {
    const clock = fakeClock((k) => (k < 2000 ? 1 : 0));
    expect(() => timeSingleCalls(() => false, addresses, 2, clock)).toThrow(/did not count/);
  });
});
