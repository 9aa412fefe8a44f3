/** The probe address answers 204 No Content when the internet is really there; a captive portal's login page does not. */
export function isProbeAnswer(status: number): boolean {
  return status === 204;
}

/** How the probe is asked: never from a cache. */
export const PROBE_INIT = { cache: 'no-store' } as const satisfies RequestInit;
