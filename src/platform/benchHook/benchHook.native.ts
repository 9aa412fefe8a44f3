import type { ExposeForBenchmark } from './benchHook.types';

// The benchmark drives the browser build only.
export const exposeForBenchmark: ExposeForBenchmark = () => {};
