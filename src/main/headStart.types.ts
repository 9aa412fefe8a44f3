/** Starts the launch's requests before the rest of the bundle runs; each is taken once, by its own step. */
export type HeadStart = () => void;
