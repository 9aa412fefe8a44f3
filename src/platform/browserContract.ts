// What the app's browser side and the local services agree on, once: the message channel, the
// web-view origin's own paths and route prefixes, and where the test ad network asks for fills.
// Plain TypeScript without dependencies: the app bundles it too.

/** The tag every message between the app and the web-view origin carries. */
export const CHANNEL = 'pellamor-webview';
/** The web-view origin's own files, beside the pages it serves. */
export const OWN_PREFIX = '/__webview/';
/** The web-view origin's start page: installs the worker, then tells the app it may show pages. */
export const BOOT_PATH = `${OWN_PREFIX}boot.html`;
/** The web-view origin's service worker. */
export const WORKER_PATH = `${OWN_PREFIX}sw.js`;
/** The web-view origin's empty answer, for requests of a routed page that pass by its worker. */
export const EMPTY_PATH = `${OWN_PREFIX}empty`;
/** Where the worker tells the local services each address it answered empty (POST, the address as text). */
export const EMPTIED_PATH = `${OWN_PREFIX}answered-empty`;
/** The worker's word to the game page that it answered an address empty. */
export const EMPTIED_KIND = 'answeredEmpty';
/**
 * The proxy's page in place of a routed page whose load came under no worker of the origin (one
 * taken away by a page of the origin): it tells the app, which has the worker put back.
 */
export const UNROUTED_KIND = 'unrouted';
/** Routed pages (the game: under the worker, navigation refused) and plain ones (the policy). */
export const ROUTED_PREFIX = '/g/';
export const PLAIN_PREFIX = '/v/';
/**
 * The worker asks the proxy with this header to be told a page host's redirect (its target in
 * LOCATION_HEADER, status 204) rather than have it followed, so that it decides every hop itself.
 */
export const REDIRECT_HEADER = 'x-webview-redirect';
export const LOCATION_HEADER = 'x-webview-location';
/** The test ad network's fills, on the app's own origin (or the test ad server's). */
export const TEST_ADS_PREFIX = '/test-ads/';
export const FILL_PATH = `${TEST_ADS_PREFIX}fill`;
/** Where the test ad network learns the user's region, for its consent step. */
export const GEOGRAPHY_PATH = `${TEST_ADS_PREFIX}geography`;
/** The element of the app's page that holds the addresses of the run serving it (JSON). */
export const SERVED_SETTINGS_ELEMENT_ID = 'pellamor-served-settings';
/** The browser build's own shell: a service worker of the app's origin, one per build. */
export const OFFLINE_SHELL_PATH = '/offline-shell.js';
