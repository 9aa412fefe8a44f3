/** The installed package's build number as text; empty when the platform reports none. */
export type InstalledBuildNumber = () => Promise<string>;
