/** Lets the benchmark read the app's listener counts; does nothing unless it asked for them. */
export type ExposeForBenchmark = (back: { readonly listenerCount: number }) => void;
