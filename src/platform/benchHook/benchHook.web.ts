import { adListenerCount } from '../ads/adClient.web';
import { backKeyHandlerCount } from '../backKey/backKey.web';
import type { ExposeForBenchmark } from './benchHook.types';

// Filled in only when the benchmark has put its empty object on the page before the app started.
export const exposeForBenchmark: ExposeForBenchmark = (back) => {
  const hook = (globalThis as { __pellamorBench?: unknown }).__pellamorBench;
  if (typeof hook !== 'object' || hook === null) return;
  Object.assign(hook, { backListenerCount: () => back.listenerCount, backKeyHandlerCount, adListenerCount });
};
