// `npm run device-check -- [--port P] [--check-port Q] [--minutes M] [--browser]`: the game view's
// guarantees checked on a phone or emulator on adb. Starts the local services on P..P+3 (P 8090
// by default, clear of Metro's 8081) and the check page's service on P+4 (or Q), reverses those
// ports to the phone, opens the development build there, and prints one line per guarantee once
// the check page is done (or after M minutes). The build must have been made with the check page
// as its game (README). With --browser: the same in the browser build, without adb.
import { parseArgs } from 'node:util';
import { PORTS_USED } from '../local/addresses';
import { findAdb, listedDevices, runAdb, sampleDevice } from '../local/deviceCheck/adb';
import { CHECK_PAGE_PATH } from '../local/deviceCheck/guarantees';
import { startCheckService } from '../local/deviceCheck/service';
import { formatLine } from '../local/deviceCheck/verdict';
import { appExpoConfig, startLocalServices } from '../local/services';

const DEVICE_CHECK_PORT = 8090;
const USAGE = 'Usage: npm run device-check -- [--port P] [--check-port Q] [--minutes M] [--browser]';
/**
 * How long the wait in main stays quiet before it hints, once, that the phone has not loaded the
 * check page.
 */
const NO_LOAD_HINT_MS = 90000;

/** The build settings that make a development build show the check page as its game. */
function buildSettings(port: number, checkPort: number): Record<string, string> {
  // The loopback addresses hold on the phone too, because main reverses each port to the same
  // number on this machine.
  return {
    PELLAMOR_GAME_PAGE_URL: `http://127.0.0.1:${checkPort}${CHECK_PAGE_PATH}`,
    PELLAMOR_REMOTE_DOCUMENT_URL: `http://127.0.0.1:${port}/zintaroll.json`,
    PELLAMOR_PROBE_URL: `http://127.0.0.1:${port}/generate_204`,
  };
}

/** Says one line and ends with a non-zero code: nothing was checked. */
function giveUp(reason: string): number {
  console.error(`device-check: ${reason}; nothing was checked.`);
  return 1;
}

/**
 * What adb calls need to reach the chosen device and app; main holds null in its place for a
 * browser run.
 */
interface Phone {
  adb: string;
  serial: string;
  appPackage: string;
}

/** The one phone to check, or the line that says why there is none. */
async function findPhone(): Promise<Phone | string> {
  const adb = findAdb();
  if (!adb) return "no adb found (install Android's platform-tools, or set ADB to its path)";
  const devices = await runAdb(adb, ['devices']);
  if (devices.code !== 0) return `adb devices failed: ${(devices.stderr || devices.stdout).trim().split('\n')[0]}`;
  const { ready, other } = listedDevices(devices.stdout);
  const wanted = process.env.ANDROID_SERIAL;
  // ANDROID_SERIAL wins when set, but must name a ready device. Without it a lone device is taken,
  // and two or more leave serial undefined rather than picking one: with A and B ready, the run
  // stops and asks for ANDROID_SERIAL.
  const serial = wanted ? ready.find((s) => s === wanted) : ready.length === 1 ? ready[0] : undefined;
  // Tested before the serial, so that an empty list gets its own message, with the devices that
  // are listed but not ready.
  if (!ready.length) return `no phone or emulator on adb (\`adb devices\` lists none ready${other.length ? `: ${other.join(', ')}` : ''})`;
  if (!serial) return wanted ? `ANDROID_SERIAL=${wanted} is not among the ready devices (${ready.join(', ')})` : `several devices on adb (${ready.join(', ')}): set ANDROID_SERIAL to one`;
  const appPackage = appExpoConfig().android?.package;
  if (!appPackage) return 'app.config.ts names no android.package';
  return { adb, serial, appPackage };
}

async function main(argv: string[]): Promise<number> {
  let port = DEVICE_CHECK_PORT;
  let minutes = 10;
  let checkPort: number | null = null;
  let browser = false;
  try {
    const { values } = parseArgs({
      args: argv,
      options: { port: { type: 'string' }, 'check-port': { type: 'string' }, minutes: { type: 'string' }, browser: { type: 'boolean' } },
    });
    if (values.port !== undefined) port = Number(values.port);
    if (values.minutes !== undefined) minutes = Number(values.minutes);
    if (values['check-port'] !== undefined) checkPort = Number(values['check-port']);
    browser = values.browser === true;
    // Unlike --port, 0 is accepted here; later steps therefore read the port from check.port, not
    // from this option.
    if (checkPort !== null && (!Number.isInteger(checkPort) || checkPort < 0 || checkPort > 65535)) throw new Error(`--check-port ${values['check-port']} is not a port`);
    // The upper limit leaves room for the check service, which by default sits just above the
    // local services. With four service ports the highest P is 65531, which puts the check page on
    // 65535.
    if (!Number.isInteger(port) || port < 1 || port > 65535 - PORTS_USED) throw new Error(`--port ${values.port} is not a port`);
    // Written as a negated comparison so that NaN, from text that is not a number, is refused as
    // well. Fractions pass: 0.5 means 30 seconds.
    if (!(minutes > 0)) throw new Error(`--minutes ${values.minutes} is not a number of minutes`);
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }

  const found = browser ? null : await findPhone();
  if (typeof found === 'string') return giveUp(found);
  const phone = found;
  const sampler = phone ? sampleDevice(phone.adb, phone.serial, phone.appPackage) : null;
  // Started before the local services because they are given its pageUrl as their game. The device
  // callback reads the sampler's samples at the time of the call, and gives null in a browser run.
  const check = await startCheckService({ port: checkPort ?? port + PORTS_USED, device: () => (sampler ? sampler.samples : null), log: (line) => console.log(`  ${line}`) });
  let services: Awaited<ReturnType<typeof startLocalServices>> | null = null;
  const reversed: number[] = [];
  // Undoes only what was set up: services may still be null, and reversed holds just the ports
  // that adb accepted. It is filled only when there is a phone, which is what makes phone! sound
  // here.
  const cleanUp = async () => {
    if (sampler) await sampler.stop();
    for (const p of reversed) await runAdb(phone!.adb, ['reverse', '--remove', `tcp:${p}`], { serial: phone!.serial });
    if (services) await services.close();
    await check.close();
  };
  try {
    services = await startLocalServices({ port, game: { url: check.pageUrl }, log: (line) => console.log(`  ${line}`) });
    if (phone) {
      const { adb, serial, appPackage } = phone;
      // With P 8090 and no --check-port this covers 8090 to 8093, then 8094 for the check page.
      for (const p of [...Array.from({ length: PORTS_USED }, (_, k) => port + k), check.port]) {
        const r = await runAdb(adb, ['reverse', `tcp:${p}`, `tcp:${p}`], { serial });
        if (r.code !== 0) throw new Error(`adb reverse tcp:${p} failed: ${(r.stderr || r.stdout).trim()}`);
        reversed.push(p);
      }
      console.log(`Device check on ${serial}: 127.0.0.1:${reversed.join(', ')} on the phone are this machine.`);
      console.log(`  The development build must have been built with: ${Object.entries(buildSettings(port, check.port)).map(([k, v]) => `${k}=${v}`).join(' ')}`);
      // One monkey event limited to the launcher category opens the app without knowing its
      // activity name. The output is searched as well as the exit code, so a failure reported only
      // as text also stops the run.
      const launched = await runAdb(adb, ['shell', 'monkey', '-p', appPackage, '-c', 'android.intent.category.LAUNCHER', '1'], { serial });
      if (launched.code !== 0 || /No activities found|monkey aborted/i.test(launched.stdout)) throw new Error(`${appPackage} is not installed on ${serial} (build it as the README says)`);
      console.log('  On the phone: Start, then Play (a rewarded test ad comes over the check page: let it run, close it),');
    } else {
      console.log(`Device check in the browser build: open ${services.appOrigin}/ and tap Start, then Play (a rewarded test ad comes over the check page: let it run, close it),`);
    }
    console.log('  then follow the check page: send the app to the background (Home; in a browser another tab), wait 5 s, come back. Ctrl-C ends the check early.');

    const started = Date.now();
    let hinted = false;
    let interrupted = false;
    // Only sets a flag, so Ctrl-C leaves the loop below and the results and clean-up still follow.
    // Being registered once, it no longer catches a second Ctrl-C.
    const onSignal = () => {
      interrupted = true;
    };
    process.once('SIGINT', onSignal);
    // Ends on whichever comes first: page done, Ctrl-C or time up. The default 10 minutes is
    // 600000 ms, and the 500 ms sleep bounds how late an end is noticed.
    while (!check.record.done && !interrupted && Date.now() - started < minutes * 60000) {
      if (phone && !hinted && !check.record.loads.length && Date.now() - started > NO_LOAD_HINT_MS) {
        hinted = true;
        console.log(`  No check page yet: was the build made with PELLAMOR_GAME_PAGE_URL=${check.pageUrl}, and is Metro (npx expo start) running?`);
      }
      await new Promise((r) => setTimeout(r, 500));
    }
    process.off('SIGINT', onSignal);
    // Requests still on their way from the last steps.
    await new Promise((r) => setTimeout(r, 1500));
    const { lines } = check.results();
    console.log(check.record.done ? 'The check page is done:' : 'The check page did not finish; what it got to:');
    for (const line of lines) console.log(formatLine(line));
    const count = (v: string) => lines.filter((l) => l.verdict === v).length;
    console.log(`${count('held')} held, ${count('BROKEN')} broken, ${count('not tried')} not tried${browser ? `, ${count('phone')} for a phone only, ${count('gap')} known gaps of the browser build` : ''}`);
    // A guarantee that was not tried fails the run just like a broken one: 7 held and 1 not tried
    // gives 1. The phone and gap verdicts do not affect the code.
    return count('BROKEN') || count('not tried') ? 1 : 0;
  } catch (e) {
    return giveUp((e as Error).message);
  } finally {
    // Awaited before main settles, so the process.exit below cannot cut off the removal of the
    // port reversals.
    await cleanUp();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error && e.stack ? e.stack : e);
    process.exit(1);
  },
);
