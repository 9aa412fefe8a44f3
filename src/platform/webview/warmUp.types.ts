/**
 * Prepares the web views of the game screen ahead of it, at most once a run; never fails.
 * The result calls it off, should it not have started yet (the screen that asked was left).
 */
export type WarmUpWebViews = () => () => void;
