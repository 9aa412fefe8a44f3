// Command-line options of the local services.
import { parseArgs } from 'node:util';
import { fromEnvironment, problems, type SettingName } from '../src/config/settings';
import { DEFAULT_PORT, PORTS_USED, type PageSource } from './addresses';

export const USAGE =
  'Usage: npm start -- [--port P] [--version TEXT] [--ad true|false] [--document FILE] [--status CODE] [--no-fill]\n' +
  '                    [--consent-region gdpr|other] [--document-url URL] [--game DIR|URL] [--policy DIR|URL] [--help]';

/**
 * The default port and the highest allowed port are filled in from the constants when the module
 * loads, so this text follows them; the other numbers in it are typed by hand.
 */
export const HELP = `${USAGE}

The browser app and stand-ins for every remote service it talks to, on 127.0.0.1 only.

Ports (P is --port, else the PORT environment variable, else ${DEFAULT_PORT}):
  P     the app: http://app.pellamor.localhost:P/ (or http://127.0.0.1:P/), its remote
        document /zintaroll.json, the reachability probe /generate_204, the test ad fills
  P+1   the web-view origin: the game and policy pages, proxied, with their guard and worker
  P+2   the games portal and blog (the demo game and policy pages; --game and --policy folders)
  P+3   third-party hosts the demo game loads resources from (127.0.0.1 and ads.localhost)

The remote document (by default {"Version": <the app's build number>, "Ad": true}):
  --version TEXT        its "Version"; another than the build number shows the update screen
  --ad true|false       its "Ad": ads on or off
  --document FILE       serve this file's bytes as the document, read again on each request
  --status CODE         answer the document with this HTTP status (200-599)
  --document-url URL    the app reads its document from URL instead (https, or http on
                        loopback; its server must allow the app's origin by CORS)

Pages and ads:
  --game DIR|URL        the game page: a folder served as the portal (its index.html the page),
                        or an address proxied as it is (https, or http on loopback). As on the
                        phone, every resource whose address holds "ads" (letter case counts,
                        the host taken in lower case) is answered empty: files under
                        /downloads/ or /uploads/, or named heads.png, never reach the game.
                        Each such address is printed here (the first 20, then counts per host)
                        and said once in the page's console
  --policy DIR|URL      the privacy policy page, likewise
  --no-fill             the test ad network has no ads to show
  --consent-region R    where the test ad network places the user: gdpr or other (the
                        default); gdpr brings the consent step on the first launch

  --port P              the first of the four ports (1-${65536 - PORTS_USED})
  -h, --help            this text

The first start builds the browser app into dist/ (about 15 s); later starts reuse it for every
port and flag until its sources change.`;

/**
 * Thrown for a bad value, a bad combination and whatever parseArgs rejects, so a caller can catch
 * this one type and print its message.
 */
export class UsageError extends Error {}

export interface ServerOptions {
  help: boolean;
  /**
   * The first of a run of consecutive ports; parsePort has made sure the later ones exist as well.
   */
  port: number;
  /** The remote document's "Version"; the app's own build number when absent. */
  version: string | undefined;
  /**
   * True when --ad is not given.
   */
  ad: boolean;
  /** A file served as the remote document, as it is. */
  document: string | undefined;
  /** Where the app reads its remote document instead of this server. */
  documentUrl: string | undefined;
  /** The game page and the policy page, when not the demo portal's. */
  game: PageSource | undefined;
  /**
   * Undefined, a folder or an address; pageSource decides which from the text of the flag.
   */
  policy: PageSource | undefined;
  /**
   * The HTTP status the document is answered with, 200 when --status is not given.
   */
  status: number;
  noFill: boolean;
  /** Where the test ad network places the user, as the ad SDK's debug geography does. */
  consentRegion: 'gdpr' | 'other';
}

function parsePort(text: string, where: string): number {
  // The digits are tested before the conversion because Number also accepts '', ' 80 ' and '1e3'.
  // A sign or a decimal point is refused here too.
  if (!/^\d+$/.test(text)) throw new UsageError(`${where} must be a port number, not ${JSON.stringify(text)}`);
  const port = Number(text);
  // The limit leaves room for the ports after P: with four in use, P may be at most 65532, which
  // puts the last one at 65535.
  if (port < 1 || port > 65536 - PORTS_USED) {
    throw new UsageError(`${where} must be between 1 and ${65536 - PORTS_USED} (ports P to P+${PORTS_USED - 1} are used)`);
  }
  return port;
}

function parseStatus(text: string): number {
  // The pattern fixes the length and the comparisons fix the range: '0200' fails on length, '099'
  // and '600' on range.
  if (!/^\d{3}$/.test(text) || Number(text) < 200 || Number(text) > 599) {
    throw new UsageError(`--status must be an HTTP status code from 200 to 599, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function parseAd(text: string): boolean {
  // The spelling must be exact: 'TRUE', '1' and 'yes' reach the throw below instead of being taken
  // for one of the two answers.
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new UsageError(`--ad must be true or false, not ${JSON.stringify(text)}`);
}

// Outside the consent region unless asked.
function parseConsentRegion(text: string | undefined): 'gdpr' | 'other' {
  if (text === undefined) return 'other';
  // Comparing with both literals also narrows the type, so the text is returned without a cast.
  if (text === 'gdpr' || text === 'other') return text;
  throw new UsageError(`--consent-region must be gdpr or other, not ${JSON.stringify(text)}`);
}

/** Refuses an address that the build setting `name` would refuse, with the same message. */
function checkAddress(flag: string, name: SettingName, value: string): void {
  // The settings for an empty environment serve as a base and this one value is laid over them, so
  // the flag goes through the rules of the build settings rather than a copy of them. The first
  // problem found becomes the message.
  const found = problems({ ...fromEnvironment({}), [name]: value });
  if (found.length) throw new UsageError(`${flag}: ${found[0]}`);
}

/** --game and --policy: an address when it has a scheme, else a folder. */
function pageSource(flag: string, name: SettingName, value: string | undefined): PageSource | undefined {
  if (value === undefined) return undefined;
  if (value === '') throw new UsageError(`${flag} needs a folder or an address`);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    // Checked before the URL is built, because new URL throws a TypeError, not a UsageError, on
    // text it cannot parse.
    checkAddress(flag, name, value);
    return { url: new URL(value).href };
  }
  // Whether the folder exists is not looked at here.
  return { dir: value };
}

/**
 * The options from the command line (and PORT from the environment).
 * Throws a UsageError whose message says what is wrong; USAGE is the line to print with it.
 */
export function parseServerArgs(argv: string[], env: Record<string, string | undefined> = process.env): ServerOptions {
  let values;
  try {
    // Strict parsing throws on an unknown flag, a missing value or a stray word. The text options
    // have no default here, so the checks below can tell a flag that was given from one left out.
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        version: { type: 'string' },
        ad: { type: 'string' },
        document: { type: 'string' },
        'document-url': { type: 'string' },
        game: { type: 'string' },
        policy: { type: 'string' },
        status: { type: 'string' },
        'no-fill': { type: 'boolean', default: false },
        'consent-region': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    // Keeps the parser's message but changes the type, so that callers have one kind of error to
    // handle.
    throw new UsageError((e as Error).message);
  }
  // Being given is what counts, not the value: --document with --ad true is refused although true
  // is the default.
  if (values.document !== undefined && (values.version !== undefined || values.ad !== undefined)) {
    throw new UsageError('--document serves a file as it is: it cannot be combined with --version or --ad');
  }
  if (values.document === '') throw new UsageError('--document needs a file name');
  const documentUrl = values['document-url'];
  if (documentUrl !== undefined) {
    // Collects the flags that shape the locally served document, which would have no effect on one
    // read from elsewhere. The message names them in this list's order: --status 500 --ad false
    // gives '--ad, --status'.
    const local = (['document', 'version', 'ad', 'status'] as const).filter((name) => values[name] !== undefined);
    if (local.length) {
      throw new UsageError(`--document-url reads the document from elsewhere: it cannot be combined with ${local.map((n) => `--${n}`).join(', ')}`);
    }
    checkAddress('--document-url', 'remoteDocumentUrl', documentUrl);
  }
  let port = DEFAULT_PORT;
  // The flag is preferred to the environment, and PORT is not even checked when --port is given.
  // An empty PORT falls through to the default.
  if (values.port !== undefined) port = parsePort(values.port, '--port');
  else if (env.PORT !== undefined && env.PORT !== '') port = parsePort(env.PORT, 'PORT');
  // The remaining values are checked while this object is built, in the order of its properties,
  // and the first bad one throws: --status 99 --ad maybe reports --ad. Asking for help skips none
  // of these checks.
  return {
    help: values.help,
    port,
    version: values.version,
    ad: values.ad === undefined ? true : parseAd(values.ad),
    document: values.document,
    documentUrl,
    game: pageSource('--game', 'gamePageUrl', values.game),
    policy: pageSource('--policy', 'policyPageUrl', values.policy),
    status: values.status === undefined ? 200 : parseStatus(values.status),
    noFill: values['no-fill'],
    consentRegion: parseConsentRegion(values['consent-region']),
  };
}
