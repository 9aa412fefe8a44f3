// Where a release's signing key comes from: the environment or Gradle properties (read by the
// Gradle build itself, see withReleaseSigning.ts), or EAS credentials. Build-time only (Node).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/** The four values Gradle signs a release with; never kept in the repository. */
export const SIGNING_PROPERTIES = {
  storeFile: 'PELLAMOR_UPLOAD_STORE_FILE',
  storePassword: 'PELLAMOR_UPLOAD_STORE_PASSWORD',
  keyAlias: 'PELLAMOR_UPLOAD_KEY_ALIAS',
  keyPassword: 'PELLAMOR_UPLOAD_KEY_PASSWORD',
} as const;

/** "eas": EAS Build signs with the credentials it keeps; the four values are not needed. */
export const SIGNING_MODE_ENV = 'PELLAMOR_ANDROID_SIGNING';

type Env = Record<string, string | undefined>;

/** key=value lines of a gradle.properties file (comments and blank lines skipped). */
export function parseGradleProperties(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    const at = line.search(/[=:]/);
    if (at <= 0) continue;
    out.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return out;
}

function readProperties(file: string): Map<string, string> {
  try {
    return parseGradleProperties(fs.readFileSync(file, 'utf8'));
  } catch {
    return new Map();
  }
}

/** The Gradle properties files a build in projectRoot/android reads, user's first (it wins). */
export function gradlePropertyFiles(env: Env, projectRoot: string): string[] {
  const userHome = env.GRADLE_USER_HOME || path.join(env.HOME || os.homedir(), '.gradle');
  return [path.join(userHome, 'gradle.properties'), path.join(projectRoot, 'android', 'gradle.properties')];
}

/** A signing value as Gradle would find it: a project property first, then the environment. */
function lookUp(name: string, env: Env, files: Map<string, string>[]): string | undefined {
  const fromGradle = env[`ORG_GRADLE_PROJECT_${name}`] || files.map((f) => f.get(name)).find((v) => v);
  return fromGradle || env[name] || undefined;
}

/** What is wrong with the release signing, one line each; empty when a release can be signed. */
export function signingProblems(env: Env, projectRoot: string): string[] {
  const mode = env[SIGNING_MODE_ENV];
  if (mode === 'eas') return [];
  if (mode !== undefined && mode !== '') {
    return [`${SIGNING_MODE_ENV} must be eas or unset, not ${JSON.stringify(mode)}`];
  }
  const files = gradlePropertyFiles(env, projectRoot).map(readProperties);
  const names = Object.values(SIGNING_PROPERTIES);
  const missing = names.filter((name) => !lookUp(name, env, files));
  if (missing.length > 0) {
    return [
      `no release signing configured: ${missing.join(', ')} not found in the environment or Gradle properties ` +
        `(or set ${SIGNING_MODE_ENV}=eas to sign with EAS credentials)`,
    ];
  }
  // Gradle resolves a relative keystore path against android/app.
  const storeFile = path.resolve(projectRoot, 'android', 'app', lookUp(SIGNING_PROPERTIES.storeFile, env, files)!);
  if (!fs.existsSync(storeFile)) return [`the release keystore (${SIGNING_PROPERTIES.storeFile}) does not exist: ${storeFile}`];
  return [];
}
