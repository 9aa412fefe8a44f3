/*
 * Draws a test banner in the browser. The effect asks testAdNetwork for a creative, keeps it in
 * state and reports the outcome through the wrapped listener; presses on the drawn banner go the
 * same way. Until a creative is there, an empty view stands in its place.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { getConfig } from '../../config';
import { AdEvent } from './adClient.types';
import { testAdNetwork } from './adClient.web';
import { AdBannerProps, BANNER_SIZE } from './AdBanner.types';
import { adKindText, TestCreative } from './testAdNetwork';
import { useBannerListener } from './useBannerListener';

/** A test banner of the standard size; a click is reported and opens nothing. */
export function AdBanner({ listener, unitId }: AdBannerProps) {
  const report = useBannerListener(listener);
  const [creative, setCreative] = useState<TestCreative | null>(null);
  const unit = unitId ?? getConfig().bannerUnitId;
  // Runs again when the unit or report changes identity; the earlier creative stays drawn until
  // the new answer arrives.
  useEffect(() => {
    let live = true;
    void testAdNetwork.loadBanner(unit).then((c) => {
      // An answer that comes after unmounting, or after a change of unit, is dropped whole: no
      // state is set and no event reported.
      if (!live) return;
      setCreative(c);
      // A null creative counts as a failed load, and the empty view stays.
      report(c ? AdEvent.adLoaded : AdEvent.adLoadFailed);
    });
    return () => {
      live = false;
    };
  }, [unit, report]);
  // The empty view has the banner's own size, so the layout around it does not shift when the ad
  // appears.
  if (!creative) return <View style={BANNER_SIZE} testID="ad-banner-empty" />;
  return (
    <Pressable
      accessibilityRole="button"
      aria-label="Banner test ad"
      onPress={() => report(AdEvent.adClicked)}
      style={[BANNER_SIZE, styles.banner]}
      testID="ad-banner"
    >
      <Text style={styles.title}>Banner test ad</Text>
      <Text style={styles.line} numberOfLines={1}>
        {creative.headline}
      </Text>
      <Text style={styles.line} numberOfLines={1} testID="ad-banner-kind">
        {adKindText(creative.personalised)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: '#fffbe6', borderWidth: 1, borderColor: '#c9a400', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 14, fontWeight: '700', color: '#333' },
  line: { fontSize: 10, color: '#555' },
});
