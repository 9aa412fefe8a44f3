import type { RunExclusive } from './exclusive.types';

// One app, one JavaScript thread: the caller's own ordering is all there is to keep.
export const runExclusive: RunExclusive = (_name, _waitMs, work) => work();
