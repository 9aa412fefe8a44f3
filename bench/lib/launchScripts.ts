// The launch bundle's files among the scripts a launch asked for.

/** A script file of the page: when it was asked for and when its last byte was in. */
export interface ScriptTiming {
  startTime: number;
  responseEnd: number;
}

/**
 * When the launch bundle was loaded: the last byte of the last of its files, those asked for
 * before it was evaluated (the later screens' file is asked for once the menu is up).
 */
export function launchBundleLoaded(scripts: readonly ScriptTiming[], evaluatedAt: number | null): number | null {
  const launch = scripts.filter((s) => evaluatedAt === null || s.startTime < evaluatedAt);
  return launch.length ? Math.max(...launch.map((s) => s.responseEnd)) : null;
}
