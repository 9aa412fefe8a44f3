// `npm start`: the browser app and its remote services on this machine only.
import { parseServerArgs, UsageError, USAGE, type ServerOptions } from './options';
import { startLocalServices } from './services';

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
    console.log(USAGE);
    return;
  }

  // Until the services are up, a signal just ends the process (and the bundler with it).
  const early = () => process.exit(1);
  process.on('SIGINT', early);
  process.on('SIGTERM', early);
  const services = await startLocalServices({ ...options, log: (line) => console.log(line) });
  process.off('SIGINT', early);
  process.off('SIGTERM', early);
  const { origins } = services;
  for (const [name, origin] of Object.entries(origins)) {
    if (name !== 'app') console.log(`  ${name}: ${origin}`);
  }
  console.log(`Pellamor is running. Open ${services.appOrigin}/`);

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
