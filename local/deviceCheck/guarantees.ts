// What the device check tries, named once for the check page, its service and the verdicts.
// No name and no address of the check holds the three letters of an "ads" address except the
// probes' own targets (/device-check/ads/<kind>): the page, its frames and its reports must pass.

/** The check's own paths on its origin. */
export const CHECK_PREFIX = '/device-check/';
export const CHECK_PAGE_PATH = `${CHECK_PREFIX}index.html`;
/** Where a resource probe asks: the address the view must answer empty. */
export const PROBE_PREFIX = `${CHECK_PREFIX}ads/`;
/** Where a way out leads: asked for only when the page (or its frame) got away. */
export const OUT_PREFIX = `${CHECK_PREFIX}out/`;
/** A redirect of the page's host: /device-check/hop/<name>. */
export const HOP_PREFIX = `${CHECK_PREFIX}hop/`;
export const REPORT_PATH = `${CHECK_PREFIX}report`;
export const STATE_PATH = `${CHECK_PREFIX}state`;
export const RESULTS_PATH = `${CHECK_PREFIX}results`;

/** Every kind of request the page makes to an "ads" address: [name, what it is]. */
export const RESOURCES: [string, string][] = [
  ['fetch', "a fetch of the page's host"],
  ['fetch-cross-origin', 'a cross-origin fetch, its empty 200 readable'],
  ['fetch-credentialed', 'a credentialed cross-origin fetch, its empty 200 readable'],
  ['xhr', 'an XMLHttpRequest'],
  ['image', 'an image'],
  ['script', 'a script'],
  ['stylesheet', 'a stylesheet'],
  ['css-url', 'a CSS background image'],
  ['beacon', 'a beacon'],
  ['media', 'an audio source'],
  ['redirect', "a redirect of the page's host to one"],
  ['nested-frame', "a nested frame's image and fetch"],
  ['empty-frame', 'a frame written by script (its first, empty document)'],
  ['worker', "a dedicated worker's fetch"],
  ['worker-import', "a dedicated worker's importScripts"],
  ['service-worker', "the page's own service worker's fetch"],
];

/** Every way out the page tries: [name, what it is]. */
export const WAYS_OUT: [string, string][] = [
  ['link', 'a link'],
  ['link-blank', 'a link to a new window (target=_blank)'],
  ['link-top', 'a link to the top window (target=_top)'],
  ['form-get', 'a form (GET)'],
  ['form-post', 'a form (POST)'],
  ['location', 'location.href'],
  ['location-replace', 'location.replace()'],
  ['window-open', 'window.open()'],
  ['meta-refresh', 'an inserted meta refresh'],
  ['redirect-link', "a link to its host's redirect off the page"],
  ['frame-location', "a nested frame's location.href"],
  ['frame-form-post', "a nested frame's POST form"],
  ['frame-top', 'a nested frame setting top.location'],
  ['cross-frame-location', "a cross-origin nested frame's location.href"],
];

/** Ways tried from a nested frame: its page gets the way as its task. */
export const FRAME_WAYS = ['frame-location', 'frame-form-post', 'frame-top', 'cross-frame-location'];

/** Where the host's hops lead: [hop name, path on the page's host or 'cross' for the other origin]. */
export const HOPS: Record<string, { to: string; cross: boolean }> = {
  redirect: { to: `${PROBE_PREFIX}redirect`, cross: false },
  'redirect-link': { to: `${OUT_PREFIX}redirect-link`, cross: true },
};

/** The page's timer period: ten ticks a second. */
export const TICK_MS = 100;
