import { useCallback, useEffect, useRef } from 'react';
import type { AdEvent, AdListener } from './adClient.types';
import { addBannerListener, deliverToBanner } from './listeners';

/** A stable listener that always calls the latest one given, registered while the view exists. */
export function useBannerListener(listener: AdListener): (event: AdEvent) => void {
  const latest = useRef(listener);
  latest.current = listener;
  const stable = useCallback<AdListener>((event) => latest.current(event), []);
  useEffect(() => addBannerListener(stable), [stable]);
  return useCallback((event: AdEvent) => deliverToBanner(stable, event), [stable]);
}
