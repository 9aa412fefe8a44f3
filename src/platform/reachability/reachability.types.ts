/** One look at whether the internet can be reached; rejects when the checker fails. */
export type InternetReachable = () => Promise<boolean>;
