/** The user's privacy choices for ads, opened again after the first consent. */
export interface PrivacyChoices {
  /** true where a consent platform can show them (the ad network is up and has one). */
  available(): Promise<boolean>;
  /** Shows them; resolves once the user is done, rejects when they could not be shown. */
  open(): Promise<void>;
}
