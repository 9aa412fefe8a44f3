import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { onBackKey } from '../backKey/backKey.web';
import { testConsent } from './adClient.web';
import { styleSheetOnFirstUse } from '../styles/styleSheetOnFirstUse';

/** The test ad network's consent step, over the whole app, while it waits for an answer. */
export function TestConsentHost() {
  const step = useSyncExternalStore(testConsent.subscribe, testConsent.current);
  const showing = step !== null;
  // The consent form keeps the back key to itself, as the SDK's does.
  useEffect(() => (showing ? onBackKey(() => true) : undefined), [showing]);
  if (!step) return null;
  const styles = sheet();
  return (
    <View style={styles.cover} accessibilityViewIsModal testID="test-consent">
      <View style={styles.card} role="dialog" aria-label="Test consent">
        <Text style={styles.title} role="heading">
          Test consent
        </Text>
        <Text style={styles.body}>
          The test ad network asks, as the ad network does in your region, whether ads may be chosen for you. Declining still
          shows ads, not personalised.
        </Text>
        <View style={styles.row}>
          <Pressable accessibilityRole="button" onPress={() => testConsent.choose('declined')} style={styles.button}>
            <Text style={styles.buttonText}>Decline</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => testConsent.choose('agreed')} style={[styles.button, styles.agree]}>
            <Text style={[styles.buttonText, styles.agreeText]}>Agree</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const sheet = styleSheetOnFirstUse(() =>
  StyleSheet.create({
    cover: {
      ...StyleSheet.absoluteFill,
      // Over a full-screen ad too: the form comes first.
      zIndex: 1100,
      backgroundColor: 'rgba(0, 0, 0, 0.6)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 20,
    },
    card: { backgroundColor: '#fff', borderRadius: 8, padding: 20, maxWidth: 360 },
    title: { fontSize: 22, fontWeight: '700', color: '#10243e', marginBottom: 12 },
    body: { fontSize: 15, color: '#333', marginBottom: 20 },
    row: { flexDirection: 'row', justifyContent: 'flex-end' },
    button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 6, marginLeft: 8, borderWidth: 1, borderColor: '#10243e' },
    agree: { backgroundColor: '#10243e' },
    buttonText: { fontSize: 16, fontWeight: '700', color: '#10243e' },
    agreeText: { color: '#fff' },
  }),
);
