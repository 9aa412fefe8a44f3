/**
 * Resolves once the platform's portrait step is done; in a browser there is none.
 */
export type LockPortrait = () => Promise<void>;
