import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { AdFormat, AdView } from 'react-native-applovin-max';
import { getConfig } from '../../config';
import { AdEvent } from './adClient.types';
import { adsReady } from './adClient.native';
import { AdBannerProps, BANNER_SIZE } from './AdBanner.types';
import { useBannerListener } from './useBannerListener';

/** A banner view of the ad network for the banner unit, at the standard banner size. */
export function AdBanner({ listener, unitId }: AdBannerProps) {
  const report = useBannerListener(listener);
  // The view checks the SDK once when it mounts, so it is mounted only once the SDK is up.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void adsReady().then((ok) => {
      if (live) setReady(ok);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return <View style={BANNER_SIZE} testID="ad-banner-empty" />;
  return (
    <AdView
      adUnitId={unitId ?? getConfig().bannerUnitId}
      adFormat={AdFormat.BANNER}
      adaptiveBannerEnabled={false}
      style={BANNER_SIZE}
      onAdLoaded={() => report(AdEvent.adLoaded)}
      onAdLoadFailed={() => report(AdEvent.adLoadFailed)}
      onAdClicked={() => report(AdEvent.adClicked)}
      onAdDisplayFailed={() => report(AdEvent.onAdDisplayFailed)}
      testID="ad-banner"
    />
  );
}
