/**
 * @jest-environment-options {"timeZone": "Pacific/Pago_Pago"}
 */
// The daily-limit cases once more, eleven hours west of UTC: late on a local day it is already
// the next day in UTC there, so a day key taken from UTC instead of the local date fails here.
import './adLimit.test';

test('this file runs where the local date and the UTC date differ', () => {
  const lateEvening = new Date(2024, 5, 30, 23, 59, 30);
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Pacific/Pago_Pago');
  expect(lateEvening.getDate()).not.toBe(lateEvening.getUTCDate());
});
