// Signs release builds with the maker's upload key instead of the template's debug key. Gradle reads
// the keystore path, alias and passwords when it builds (a Gradle property first, then the
// environment), so none of them is written into android/ or logged. Under EAS Build the
// credentials EAS keeps replace this signing config.
import { ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';
import { SIGNING_PROPERTIES } from './releaseSigning';

const MARK = '// pellamor: release signing';

const RELEASE_CONFIG = `
        ${MARK} (values from Gradle properties or the environment, never from this file)
        release {
            def signingValue = { String name -> project.findProperty(name) ?: System.getenv(name) }
            if (signingValue('${SIGNING_PROPERTIES.storeFile}')) {
                storeFile file(signingValue('${SIGNING_PROPERTIES.storeFile}'))
                storePassword signingValue('${SIGNING_PROPERTIES.storePassword}')
                keyAlias signingValue('${SIGNING_PROPERTIES.keyAlias}')
                keyPassword signingValue('${SIGNING_PROPERTIES.keyPassword}')
            }
        }`;

const SIGNING_CONFIGS = /signingConfigs\s*\{/;
const RELEASE_USES_DEBUG = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;

/** build.gradle with a release signing config that the release build type uses. */
export function addReleaseSigning(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  if (!SIGNING_CONFIGS.test(gradle) || !RELEASE_USES_DEBUG.test(gradle)) {
    // A template we do not know: better to stop than to ship a debug-signed release.
    throw new Error('withReleaseSigning: android/app/build.gradle has no signingConfigs block or release build type to change');
  }
  return gradle
    .replace(SIGNING_CONFIGS, (open) => open + RELEASE_CONFIG)
    .replace(RELEASE_USES_DEBUG, (_, before: string) => `${before}signingConfig signingConfigs.release`);
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withReleaseSigning: expected a Groovy build.gradle');
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
