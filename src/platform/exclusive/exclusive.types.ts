/**
 * Runs `work` while holding the lock `name`, after every earlier holder has let go. Waiting for
 * the lock fails after `waitMs`; `work` itself is not limited here.
 */
export type RunExclusive = <T>(name: string, waitMs: number, work: () => Promise<T>) => Promise<T>;
