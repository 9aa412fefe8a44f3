import { useState } from 'react';
import { useObtainBack } from '../back/BackContext';
import { AppLovinAdclass } from './AppLovinAdclass';

/** A screen's ad switch, copied once from Back by copyAd, and the screen's own ad controller. */
export function useScreenAds(): { ad: boolean; ads: AppLovinAdclass; copyAd: () => void } {
  const [ad, setAd] = useState(false);
  const [ads] = useState(() => new AppLovinAdclass());
  const obtainBack = useObtainBack();
  return { ad, ads, copyAd: () => setAd(obtainBack().ad) };
}
