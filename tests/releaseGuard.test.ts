/*
 * Runs appConfig on made-up environments and checks which problems stop a release. The setup
 * writes a temporary home with a keystore file and one complete set of release settings; the cases
 * work on copies of that set, changing or dropping entries. A helper turns the thrown message into
 * a list of problem lines, where an empty list means the config was read. Each environment points
 * GRADLE_USER_HOME into the temporary directory, so a developer's own user gradle.properties
 * cannot supply a value.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { appConfig } from '../app.config';

// A release's settings, complete; each case below spoils one of them.
let home: string;
let keystore: string;
/**
 * Filled in beforeAll, which runs after the test tables are built, so a table that needs it has to
 * hold functions rather than finished environments.
 */
let complete: Record<string, string>;

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-release-'));
  keystore = path.join(home, 'upload.jks');
  // Plain text is enough: the complete settings pass with this file, so the guard does not depend
  // on its content being a real keystore.
  fs.writeFileSync(keystore, 'not really a keystore');
  // The 'gradle' directory named here is not created, so no user gradle.properties takes part and
  // the signing values come from these entries.
  complete = {
    PELLAMOR_RELEASE: '1',
    GRADLE_USER_HOME: path.join(home, 'gradle'),
    PELLAMOR_APPLOVIN_SDK_KEY: 'k'.repeat(86),
    PELLAMOR_BANNER_UNIT_ID: '0123456789abcdef',
    PELLAMOR_INTERSTITIAL_UNIT_ID: '1123456789abcdef',
    PELLAMOR_REWARDED_UNIT_ID: '2123456789abcdef',
    PELLAMOR_UPLOAD_STORE_FILE: keystore,
    PELLAMOR_UPLOAD_STORE_PASSWORD: 'store-password-1',
    PELLAMOR_UPLOAD_KEY_ALIAS: 'upload',
    PELLAMOR_UPLOAD_KEY_PASSWORD: 'key-password-2',
  };
});

// `force` keeps the cleanup from throwing if the directory is already gone.
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

const SIGNING_NAMES = ['PELLAMOR_UPLOAD_STORE_FILE', 'PELLAMOR_UPLOAD_STORE_PASSWORD', 'PELLAMOR_UPLOAD_KEY_ALIAS', 'PELLAMOR_UPLOAD_KEY_PASSWORD'];

/**
 * Deletes from a copy, because `complete` is shared by all the tests.
 */
function without(env: Record<string, string>, ...names: string[]): Record<string, string> {
  const out = { ...env };
  names.forEach((n) => delete out[n]);
  return out;
}

/** The problem lines the guard stops with, or [] when the config was read. */
function problemsOf(env: Record<string, string | undefined>): string[] {
  try {
    appConfig(env, () => undefined);
    return [];
  } catch (e) {
    const message = (e as Error).message;
    // Stands inside the catch so that an unrelated error fails the test here instead of passing as
    // a list of problems.
    expect(message).toMatch(/^This release cannot be built:/);
    // Drops the heading line and strips the indent and dash, so '  - x is missing' becomes 'x is
    // missing'.
    return message.split('\n').slice(1).map((l) => l.replace(/^\s+- /, ''));
  }
}

describe('the release guard in app.config.ts', () => {
  test('a build that is not a release keeps the defaults and says so', () => {
    const notes: string[] = [];
    const config = appConfig({ GRADLE_USER_HOME: path.join(home, 'gradle') }, (n) => notes.push(n));
    expect(config.extra).toMatchObject({ release: false });
    expect(notes).toEqual([expect.stringContaining('Not a release build')]);
  });

  test('a release on the defaults stops with one line per problem', () => {
    // The comparison covers order and count: four missing settings give four lines, while the four
    // signing names share a single fifth line.
    expect(problemsOf({ PELLAMOR_RELEASE: '1', GRADLE_USER_HOME: path.join(home, 'gradle') })).toEqual([
      expect.stringMatching(/^applovinSdkKey \(PELLAMOR_APPLOVIN_SDK_KEY\) is missing/),
      'bannerUnitId (PELLAMOR_BANNER_UNIT_ID) is missing',
      'interstitialUnitId (PELLAMOR_INTERSTITIAL_UNIT_ID) is missing',
      'rewardedUnitId (PELLAMOR_REWARDED_UNIT_ID) is missing',
      expect.stringMatching(/^no release signing configured: PELLAMOR_UPLOAD_STORE_FILE, .*PELLAMOR_UPLOAD_KEY_PASSWORD/),
    ]);
  });

  test('a release with complete settings is read, and says it is a release', () => {
    const notes: string[] = [];
    const config = appConfig(complete, (n) => notes.push(n));
    expect(config.extra).toMatchObject({ release: true });
    // The note of a non-release build must not appear, so the list stays empty.
    expect(notes).toEqual([]);
  });

  test.each`
    change                                                                    | problem
    ${{ PELLAMOR_BANNER_UNIT_ID: '3f1c9a7e52b04d68' }}                        | ${'bannerUnitId (PELLAMOR_BANNER_UNIT_ID) is the placeholder default 3f1c9a7e52b04d68'}
    ${{ PELLAMOR_REWARDED_UNIT_ID: 'c5a0f8e3179d2b64' }}                      | ${'rewardedUnitId (PELLAMOR_REWARDED_UNIT_ID) is the placeholder default c5a0f8e3179d2b64'}
    ${{ PELLAMOR_REMOTE_DOCUMENT_URL: 'http://127.0.0.1:8080/zintaroll.json' }} | ${'remoteDocumentUrl (PELLAMOR_REMOTE_DOCUMENT_URL) is not an https address: "http://127.0.0.1:8080/zintaroll.json"|remoteDocumentUrl (PELLAMOR_REMOTE_DOCUMENT_URL) points to a loopback host: "127.0.0.1"'}
    ${{ PELLAMOR_GAME_PAGE_URL: 'https://portal.localhost/g.html' }}          | ${'gamePageUrl (PELLAMOR_GAME_PAGE_URL) points to a loopback host: "portal.localhost"'}
    ${{ PELLAMOR_TERMS_OF_SERVICE_URL: 'http://[::1]/terms' }}                | ${'termsOfServiceUrl (PELLAMOR_TERMS_OF_SERVICE_URL) is not an https address: "http://[::1]/terms"|termsOfServiceUrl (PELLAMOR_TERMS_OF_SERVICE_URL) points to a loopback host: "[::1]"'}
    ${{ PELLAMOR_APPLOVIN_TEST_DEVICE_IDS: 'id-one' }}                        | ${'applovinTestDeviceIds (PELLAMOR_APPLOVIN_TEST_DEVICE_IDS) is set: it is for development builds only'}
    ${{ PELLAMOR_CONSENT_REGION: 'gdpr' }}                                    | ${'consentRegion (PELLAMOR_CONSENT_REGION) is set: it is for development builds only'}
    ${{ PELLAMOR_UPLOAD_STORE_FILE: 'missing.jks' }}                          | ${'the release keystore (PELLAMOR_UPLOAD_STORE_FILE) does not exist: ' + path.resolve(__dirname, '..', 'android', 'app', 'missing.jks')}
    ${{ PELLAMOR_UPLOAD_KEY_PASSWORD: '' }}                                   | ${'no release signing configured: PELLAMOR_UPLOAD_KEY_PASSWORD not found in the environment or Gradle properties (or set PELLAMOR_ANDROID_SIGNING=eas to sign with EAS credentials)'}
    ${{ PELLAMOR_ANDROID_SIGNING: 'local' }}                                  | ${'PELLAMOR_ANDROID_SIGNING must be eas or unset, not "local"'}
  `('release with $change: stops with exactly that', ({ change, problem }) => {
    // The change is spread last so that it overrides the complete set; a text without '|' splits
    // into a list of one. Since the lists must be equal, an extra complaint fails the case as
    // well.
    expect(problemsOf({ ...complete, ...change })).toEqual(problem.split('|'));
  });

  test.each([
    ['EAS credentials', () => ({ ...without(complete, ...SIGNING_NAMES), PELLAMOR_ANDROID_SIGNING: 'eas' })],
    ['Gradle project properties from the environment', () => {
      const env: Record<string, string> = without(complete, ...SIGNING_NAMES);
      // Gradle reads an environment variable with the prefix ORG_GRADLE_PROJECT_ as a project
      // property of the remaining name, so the guard has to find the signing values there too.
      SIGNING_NAMES.forEach((n) => (env[`ORG_GRADLE_PROJECT_${n}`] = complete[n]));
      return env;
    }],
    ['the user gradle.properties', () => {
      // A directory of its own, so the properties written here do not reach the cases that use
      // 'gradle'.
      fs.mkdirSync(path.join(home, 'props'), { recursive: true });
      // Starts with a comment line, which the reader has to skip before the name=value lines.
      fs.writeFileSync(
        path.join(home, 'props', 'gradle.properties'),
        ['# signing', ...SIGNING_NAMES.map((n) => `${n}=${complete[n]}`)].join('\n'),
      );
      return { ...without(complete, ...SIGNING_NAMES), GRADLE_USER_HOME: path.join(home, 'props') };
    }],
  ])('signing from %s is enough', (_, env) => {
    expect(problemsOf(env())).toEqual([]);
  });

  test("eas.json's production profile marks a release signed with EAS credentials", () => {
    const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8'));
    const profile: Record<string, string> = eas.build.production.env;
    expect(profile).toMatchObject({ PELLAMOR_RELEASE: '1' });
    // The signing entries are removed first, so the pass has to come from what the profile itself
    // sets.
    expect(problemsOf({ ...without(complete, ...SIGNING_NAMES), ...profile })).toEqual([]);
    // A release on the defaults has five problems; the profile settles signing, which leaves the
    // SDK key and the three unit ids.
    expect(problemsOf({ GRADLE_USER_HOME: complete.GRADLE_USER_HOME, ...profile })).toHaveLength(4);
  });

  test('no message carries a password or the SDK key', () => {
    // Two spoiled entries, one of them about signing, make the guard write messages while the real
    // passwords and key are in the environment.
    const env = { ...complete, PELLAMOR_BANNER_UNIT_ID: '3f1c9a7e52b04d68', PELLAMOR_UPLOAD_STORE_FILE: 'absent.jks' };
    const text = problemsOf(env).join('\n');
    // An empty text would contain no secret either, and the loop below would then prove nothing.
    expect(text).not.toBe('');
    for (const secret of [complete.PELLAMOR_UPLOAD_STORE_PASSWORD, complete.PELLAMOR_UPLOAD_KEY_PASSWORD, complete.PELLAMOR_APPLOVIN_SDK_KEY]) {
      expect(text).not.toContain(secret);
    }
  });
});
