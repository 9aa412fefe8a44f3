// `npm start`: the browser app and its remote services on this machine only.
import { DOCUMENT_PATH, pageAddresses, type PageSource } from './addresses';
import { HELP, parseServerArgs, UsageError, USAGE, type ServerOptions } from './options';
import { startLocalServices, type LocalServices } from './services';

/** What runs where, one labelled address a line; the last line names the address to open. */
function startLines({ options, origins, pairs }: LocalServices): string[] {
  const [preferred, ...others] = pairs;
  const pages = pageAddresses(options.port, options);
  const from = (source: PageSource | undefined) => (source && 'dir' in source ? `  (folder ${source.dir})` : '');
  const rows: [string, string][] = [
    ['web view', `${preferred.webView}  (${others.map((p) => `${p.webView} for the app at ${new URL(p.app).hostname}`).join(', ')})`],
    ['document', options.documentUrl || `${preferred.app}${DOCUMENT_PATH}`],
    ['game page', pages.gamePageUrl + from(options.game)],
    ['policy page', pages.policyPageUrl + from(options.policy)],
    ['portal', origins.portal],
    ['third party', `${origins.thirdParty}, http://ads.localhost:${options.port + 3}`],
    ['app', `${others.map((p) => `${p.app}/`).join(' or ')} where *.localhost names do not resolve`],
  ];
  return [...rows.map(([label, value]) => `  ${`${label}:`.padEnd(13)}${value}`), `Pellamor is running. Open ${preferred.app}/`];
}

async function main(): Promise<void> {
  let options: ServerOptions;
  try {
    options = parseServerArgs(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`${e.message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (options.help) {
    console.log(HELP);
    return;
  }

  // Until the services are up, a signal just ends the process (and the bundler with it).
  const early = () => process.exit(1);
  process.on('SIGINT', early);
  process.on('SIGTERM', early);
  const services = await startLocalServices({ ...options, log: (line) => console.log(line) });
  process.off('SIGINT', early);
  process.off('SIGTERM', early);
  for (const line of startLines(services)) console.log(line);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) {
      // A second signal while closing: give up waiting.
      process.exit(1);
    }
    closing = true;
    console.log(`\n${signal}: shutting down`);
    services.close().then(
      () => process.exit(0),
      (e: Error) => {
        console.error(e.message);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
