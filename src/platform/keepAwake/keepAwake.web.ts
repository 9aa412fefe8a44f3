import { useEffect } from 'react';
import { activateKeepAwakeAsync, deactivateKeepAwake, isAvailableAsync } from 'expo-keep-awake';
import { debugLog, failureText } from '../log/log';
import { KEEP_AWAKE_TAG, type UseKeepScreenAwake } from './keepAwake.types';

// The Screen Wake Lock, where the browser has it. The browser lets it go whenever the tab is
// hidden, so it is asked for again each time the tab is shown while the screen still is.
export const useKeepScreenAwake: UseKeepScreenAwake = () => {
  useEffect(() => {
    let held = false;
    let left = false;
    let asking: Promise<void> = Promise.resolve();

    const acquire = () => {
      if (left || held || document.visibilityState !== 'visible') return;
      asking = isAvailableAsync()
        .then((available) => {
          if (!available || left) return undefined;
          return activateKeepAwakeAsync(KEEP_AWAKE_TAG).then(() => {
            held = true;
            // Left while it was being granted: let it go at once.
            if (left) release();
          });
        })
        // Refused (no permission, a hidden tab, a policy): the screen may dim, the game goes on.
        .catch((e) => debugLog(`Screen wake lock not granted: ${failureText(e)}`));
    };
    const release = () => {
      if (!held) return;
      held = false;
      deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => {});
    };
    const onVisibility = () => {
      // A hidden tab's lock is already gone; hold it again when the tab is shown.
      if (document.visibilityState === 'visible') acquire();
      else held = false;
    };

    acquire();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      left = true;
      document.removeEventListener('visibilitychange', onVisibility);
      void asking.then(release);
    };
  }, []);
};
