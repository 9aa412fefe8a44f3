import * as Application from 'expo-application';
import type { InstalledBuildNumber } from './buildNumber.types';

// Android's versionCode of the installed package.
export const installedBuildNumber: InstalledBuildNumber = async () => Application.nativeBuildVersion ?? '';
