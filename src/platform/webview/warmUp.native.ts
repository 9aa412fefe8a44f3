import type { WarmUpWebViews } from './warmUp.types';

// The system web view needs nothing installed before its first page.
export const warmUpWebViews: WarmUpWebViews = () => () => {};
