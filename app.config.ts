// First: lets Node load the TypeScript modules below when Expo reads this file.
import 'tsx/cjs';
import type { ExpoConfig } from 'expo/config';
import { assertValid, fromEnvironment } from './src/config/settings';

// The build number the version gate compares with the remote document's "Version".
const VERSION_CODE = 7;

export default (): ExpoConfig => {
  // A bad setting stops the build here, naming the setting.
  const values = assertValid(fromEnvironment(process.env));
  return {
    name: 'Pellamor',
    slug: 'pellamor',
    version: '1.0.7',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'com.zintaroll.ltd',
      versionCode: VERSION_CODE,
      adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#000000' },
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
    plugins: [
      'expo-font',
      'expo-screen-orientation',
      ['expo-splash-screen', { image: './assets/images/icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#000000' }],
    ],
    // Web builds drop the android section, so the build number travels here too.
    extra: { settings: values, buildNumber: String(VERSION_CODE) },
  };
};
