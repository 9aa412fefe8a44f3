// Command-line options of the local services.
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, PORTS_USED } from './addresses';

export const USAGE =
  'Usage: npm start -- [--port P] [--version TEXT] [--ad true|false] [--document FILE] [--status CODE] [--no-fill] [--consent-region gdpr|other]';

export class UsageError extends Error {}

export interface ServerOptions {
  help: boolean;
  port: number;
  /** The remote document's "Version"; the app's own build number when absent. */
  version: string | undefined;
  ad: boolean;
  /** A file served as the remote document, as it is. */
  document: string | undefined;
  status: number;
  noFill: boolean;
  /** Where the test ad network places the user, as the ad SDK's debug geography does. */
  consentRegion: 'gdpr' | 'other';
}

function parsePort(text: string, where: string): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`${where} must be a port number, not ${JSON.stringify(text)}`);
  const port = Number(text);
  if (port < 1 || port > 65536 - PORTS_USED) {
    throw new UsageError(`${where} must be between 1 and ${65536 - PORTS_USED} (ports P to P+${PORTS_USED - 1} are used)`);
  }
  return port;
}

function parseStatus(text: string): number {
  if (!/^\d{3}$/.test(text) || Number(text) < 200 || Number(text) > 599) {
    throw new UsageError(`--status must be an HTTP status code from 200 to 599, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function parseAd(text: string): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new UsageError(`--ad must be true or false, not ${JSON.stringify(text)}`);
}

// Outside the consent region unless asked.
function parseConsentRegion(text: string | undefined): 'gdpr' | 'other' {
  if (text === undefined) return 'other';
  if (text === 'gdpr' || text === 'other') return text;
  throw new UsageError(`--consent-region must be gdpr or other, not ${JSON.stringify(text)}`);
}

/**
 * The options from the command line (and PORT from the environment).
 * Throws a UsageError whose message says what is wrong; USAGE is the line to print with it.
 */
export function parseServerArgs(argv: string[], env: Record<string, string | undefined> = process.env): ServerOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        version: { type: 'string' },
        ad: { type: 'string' },
        document: { type: 'string' },
        status: { type: 'string' },
        'no-fill': { type: 'boolean', default: false },
        'consent-region': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  if (values.document !== undefined && (values.version !== undefined || values.ad !== undefined)) {
    throw new UsageError('--document serves a file as it is: it cannot be combined with --version or --ad');
  }
  if (values.document === '') throw new UsageError('--document needs a file name');
  let port = DEFAULT_PORT;
  if (values.port !== undefined) port = parsePort(values.port, '--port');
  else if (env.PORT !== undefined && env.PORT !== '') port = parsePort(env.PORT, 'PORT');
  return {
    help: values.help,
    port,
    version: values.version,
    ad: values.ad === undefined ? true : parseAd(values.ad),
    document: values.document,
    status: values.status === undefined ? 200 : parseStatus(values.status),
    noFill: values['no-fill'],
    consentRegion: parseConsentRegion(values['consent-region']),
  };
}
