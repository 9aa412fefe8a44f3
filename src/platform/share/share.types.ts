/** Opens the platform's share sheet; resolves once it has been handed over. */
export type ShareSheet = (text: string, subject: string) => Promise<void>;
