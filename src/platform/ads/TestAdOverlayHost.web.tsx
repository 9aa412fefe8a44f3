/*
 * Draws the full-screen test ad from state that testAdNetwork holds; the component keeps none of
 * its own. A change in the network's snapshot renders it again, and a null snapshot takes the ad
 * off the screen. The two buttons only call back into the network, so the ad goes away when the
 * network's snapshot says so, not on the press itself. While an ad is up, a back key handler that
 * answers true is registered.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { onBackKey } from '../backKey/backKey.web';
import { testAdNetwork } from './adClient.web';
import { adKindText } from './testAdNetwork';
import { styleSheetOnFirstUse } from '../styles/styleSheetOnFirstUse';

const TITLES = { interstitial: 'Interstitial test ad', rewarded: 'Rewarded test ad' } as const;

/** Draws the full-screen test ad, when one is shown, over the whole app. */
export function TestAdOverlayHost() {
  // Both functions are passed without their object, so they must work without a receiver. React
  // also needs current to return the same value until something has changed, or it would render
  // without end.
  const ad = useSyncExternalStore(testAdNetwork.subscribe, testAdNetwork.current);
  // A boolean for the effect to depend on: a new snapshot of the same ad, such as a countdown
  // step, leaves the back key handler registered.
  const showing = ad !== null;
  // A full-screen ad keeps the back key to itself, as it does on a phone.
  useEffect(() => (showing ? onBackKey(() => true) : undefined), [showing]);
  // Must stay below the hooks, which React needs in the same order on every render.
  if (!ad) return null;
  const styles = sheet();
  // A rewarded ad with 3 seconds left reads "Reward in 3 s", and "Reward earned" once watched is
  // set, whatever secondsLeft holds; an interstitial gets null and no countdown line.
  const countdown =
    ad.kind !== 'rewarded' ? null : ad.watched ? 'Reward earned' : `Reward in ${ad.secondsLeft} s`;
  return (
    <View style={styles.cover} accessibilityViewIsModal testID="test-ad">
      <Text style={styles.title} role="heading">
        {TITLES[ad.kind]}
      </Text>
      <Text style={styles.headline}>{ad.creative.headline}</Text>
      <Text style={styles.advertiser}>{ad.creative.advertiser}</Text>
      <Text style={styles.kind} testID="test-ad-kind">
        {adKindText(ad.creative.personalised)}
      </Text>
      {countdown ? (
        <Text style={styles.countdown} testID="test-ad-countdown">
          {countdown}
        </Text>
      ) : null}
      {ad.visited ? <Text style={styles.note}>The advertiser would open here.</Text> : null}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          disabled={!ad.acceptsInput}
          onPress={testAdNetwork.visitAdvertiser}
          style={[styles.button, styles.visit]}
        >
          <Text style={styles.buttonText}>Visit advertiser</Text>
        </Pressable>
        <Pressable accessibilityRole="button" disabled={!ad.acceptsInput} onPress={testAdNetwork.close} style={styles.button}>
          <Text style={styles.buttonText}>Close</Text>
        </Pressable>
      </View>
    </View>
  );
}

const sheet = styleSheetOnFirstUse(() =>
  StyleSheet.create({
    cover: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
      zIndex: 1000,
      backgroundColor: '#10243e',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    title: { color: '#fff', fontSize: 26, fontWeight: '700', marginBottom: 16, textAlign: 'center' },
    headline: { color: '#dfe9f5', fontSize: 18, marginBottom: 4, textAlign: 'center' },
    advertiser: { color: '#9fb6d1', fontSize: 14, marginBottom: 8, textAlign: 'center' },
    kind: { color: '#9fb6d1', fontSize: 13, marginBottom: 24, textAlign: 'center' },
    countdown: { color: '#ffd54f', fontSize: 18, marginBottom: 24 },
    note: { color: '#9fb6d1', fontSize: 13, marginBottom: 12 },
    row: { flexDirection: 'row' },
    button: { paddingHorizontal: 18, paddingVertical: 12, borderRadius: 8, backgroundColor: '#ffffff', marginHorizontal: 8 },
    visit: { backgroundColor: '#ffd54f' },
    buttonText: { color: '#10243e', fontSize: 16, fontWeight: '700' },
  }),
);
