export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to whatever handles it outside the app. */
  openOutside(url: string): Promise<void>;
}
