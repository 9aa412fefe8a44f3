import { getConfig } from '../../config';
import type { InstalledBuildNumber } from './buildNumber.types';

// A browser has no installed package: the build's own versionCode stands for it.
export const installedBuildNumber: InstalledBuildNumber = async () => getConfig().buildNumber;
