/** The address in its normal form: scheme and host in lower case, the rest as written. */
export function normalizeAddress(address: string): string;
/** True when the resource at this address is answered with an empty response. */
export function isAdsAddress(address: string): boolean;
