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

  test('a batch whose counter stood still is dropped', () => {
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

  test('a call is read by the pace of the counter left alone, not slowed by its readings', () => {
    // As a counter in shared memory does: one tick each 10 ns, but none for 30 ns after a reading
    // (the reading took its memory from the counting thread); a reading takes 20 ns. Each call
    // takes 100 ns, every tenth 1,000 ns; at the batches' own pace, which the readings slow,
    // the long ones would read some 1.16 times as long.
    let now = 0;
    let ticks = 0;
    let since = 0;
    const clock: Clock = {
      read: () => {
        now += 20;
        if (now < since) return Math.floor(ticks);
        ticks += (now - since) / 10;
        since = now + 30;
        return Math.floor(ticks);
      },
      between: (from, to) => to - from,
      wall: () => (now += 20) / 1e6,
    };
    const calls = timeSingleCalls((a) => ((now += a.endsWith('0') ? 1000 : 100), false), addresses, 2, clock);
    const long = calls.ns.filter((_, k) => k % 10 === 0);
    const short = calls.ns.filter((_, k) => k % 10 !== 0);
    const median = (v: number[]) => v.slice().sort((x, y) => x - y)[v.length >> 1];
    expect(calls.dropped).toBe(0);
    expect(median(long)).toBeGreaterThan(900);
    expect(median(long)).toBeLessThan(1050);
    expect(median(short)).toBeGreaterThan(80);
    expect(median(short)).toBeLessThan(130);
    expect(calls.nsPerTick).toBeCloseTo(10, 1);
  });

  test('a counter that stands still in most batches gives no figures rather than infinite ones', () => {
    const clock = fakeClock((k) => (k < 2000 ? 1 : 0));
    expect(() => timeSingleCalls(() => false, addresses, 2, clock)).toThrow(/did not count/);
  });
});
