// Command-line options of the local services.
'use strict';

const { parseArgs } = require('node:util');

const USAGE =
  'Usage: node local/server.js [--port P] [--version TEXT] [--ad true|false] [--document FILE] [--status CODE] [--no-fill]';

const DEFAULT_PORT = 8080;
// The app's port P and the three after it are taken.
const PORTS_USED = 4;

/**
 * A type of its own lets a caller tell a mistyped command line, which needs one message and the
 * usage line, from any other failure.
 */
class UsageError extends Error {}

/**
 * `where` names the source in the message, so one check serves both the --port flag and the PORT
 * variable.
 */
function parsePort(text, where) {
  // Number alone would also take '', '0x50' or '1e3', hence the test for plain digits first.
  if (!/^\d+$/.test(text)) throw new UsageError(`${where} must be a port number, not ${JSON.stringify(text)}`);
  const port = Number(text);
  // The three ports after P must exist too: 65536 - 4 = 65532 is the highest P, since 65532 + 3 =
  // 65535.
  if (port < 1 || port > 65536 - PORTS_USED) {
    throw new UsageError(`${where} must be between 1 and ${65536 - PORTS_USED} (ports P to P+${PORTS_USED - 1} are used)`);
  }
  return port;
}

function parseStatus(text) {
  // '099' has three digits but is refused as 99, below 200.
  if (!/^\d{3}$/.test(text) || Number(text) < 200 || Number(text) > 599) {
    throw new UsageError(`--status must be an HTTP status code from 200 to 599, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function parseAd(text) {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new UsageError(`--ad must be true or false, not ${JSON.stringify(text)}`);
}

/**
 * The options from the command line (and PORT from the environment).
 * Throws a UsageError whose message says what is wrong; USAGE is the line to print with it.
 */
function parseServerArgs(argv, env = process.env) {
  let values;
  try {
    // The parentheses make this an assignment; a statement starting with a brace would be read as
    // a block.
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        version: { type: 'string' },
        ad: { type: 'string' },
        document: { type: 'string' },
        status: { type: 'string' },
        'no-fill': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    throw new UsageError(e.message);
  }
  // --version and --ad have no default in the parser, so undefined here means the flag was not
  // given.
  if (values.document !== undefined && (values.version !== undefined || values.ad !== undefined)) {
    throw new UsageError('--document serves a file as it is: it cannot be combined with --version or --ad');
  }
  if (values.document === '') throw new UsageError('--document needs a file name');
  let port = DEFAULT_PORT;
  // The flag wins over PORT. An empty PORT counts as unset, while an empty --port fails in
  // parsePort.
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
  };
}

module.exports = { parseServerArgs, UsageError, USAGE, DEFAULT_PORT, PORTS_USED };
