/** Prepares the web views of the game screen ahead of it; at most once a run, and never fails. */
export type WarmUpWebViews = () => void;
