import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { theme } from '../../customized/theme';
import { privacyChoices } from '../../platform/ads/privacyChoices';
import { logFailure } from '../../platform/log/log';

/** The row the entry adds to the strip, under the status bar. */
export const PRIVACY_CHOICES_ROW_HEIGHT = 32;

/** Whether the privacy choices can be opened here; asked once per screen. */
export function usePrivacyChoicesAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    privacyChoices.available().then(
      (yes) => live && setAvailable(yes),
      (e: unknown) => logFailure(e),
    );
    return () => {
      live = false;
    };
  }, []);
  return available;
}

/** "Privacy choices": opens the ad network's consent form again. */
export function PrivacyChoicesEntry() {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => privacyChoices.open().catch(logFailure)}
      style={styles.entry}
      testID="privacy-choices"
    >
      <Text style={styles.text}>Privacy choices</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { height: PRIVACY_CHOICES_ROW_HEIGHT, alignSelf: 'flex-end', justifyContent: 'center', paddingHorizontal: 12 },
  text: { color: '#fff', fontSize: 14, fontFamily: theme.fontFamily, textDecorationLine: 'underline' },
});
