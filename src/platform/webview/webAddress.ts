// Which addresses a web view shows itself; every other one belongs to another app (mailto:, tel:,
// sms:, intent:, market: and the like) and goes to the platform's URL opener instead.

const IN_VIEW_SCHEMES = ['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:'];

export function isWebAddress(url: string): boolean {
  const scheme = /^\s*([A-Za-z][A-Za-z0-9+.-]*:)/.exec(url);
  // Without a scheme it is relative to the page: the view resolves it.
  if (!scheme) return true;
  return IN_VIEW_SCHEMES.includes(scheme[1].toLowerCase());
}
