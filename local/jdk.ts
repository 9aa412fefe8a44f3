// Debian's JDK, for the Android checks (android-check/run.ts): javac and java from JAVA_HOME or PATH.
import fs from 'node:fs';
import path from 'node:path';

export interface Jdk {
  javac: string;
  java: string;
}

export interface Kotlin {
  kotlinc: string;
  /** The standard library the compiled classes need at run time. */
  stdlib: string;
}

export const KOTLIN_HINT = "Install Debian's: apt-get install -y kotlin.";

export const JDK_HINT = "Install Debian's: apt-get install -y openjdk-17-jdk-headless (or set JAVA_HOME).";

/** javac and java side by side, from JAVA_HOME first, then PATH; null when there are none. */
export function findJdk(env: Record<string, string | undefined> = process.env): Jdk | null {
  const dirs = env.JAVA_HOME ? [path.join(env.JAVA_HOME, 'bin')] : [];
  dirs.push(...(env.PATH || '').split(path.delimiter).filter(Boolean));
  for (const dir of dirs) {
    const javac = path.join(dir, 'javac');
    const java = path.join(dir, 'java');
    if (fs.existsSync(javac) && fs.existsSync(java)) return { javac, java };
  }
  return null;
}

/** kotlinc from PATH and the standard library beside it (Debian: /usr/share/java); null when there is none. */
export function findKotlin(env: Record<string, string | undefined> = process.env): Kotlin | null {
  for (const dir of (env.PATH || '').split(path.delimiter).filter(Boolean)) {
    const kotlinc = path.join(dir, 'kotlinc');
    if (!fs.existsSync(kotlinc)) continue;
    const real = fs.realpathSync(kotlinc);
    const candidates = [path.join(path.dirname(real), '..', 'lib', 'kotlin-stdlib.jar'), '/usr/share/java/kotlin-stdlib.jar'];
    const stdlib = candidates.find((c) => fs.existsSync(c));
    if (stdlib) return { kotlinc, stdlib };
  }
  return null;
}
