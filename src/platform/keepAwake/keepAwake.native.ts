/*
 * Holds expo-keep-awake's lock from mount to unmount; both calls run detached, so a refusal is
 * only logged.
 */
import { useEffect } from 'react';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { detach } from '../log/log';
import { KEEP_AWAKE_TAG, type UseKeepScreenAwake } from './keepAwake.types';

export const useKeepScreenAwake: UseKeepScreenAwake = () => {
  useEffect(() => {
    detach(activateKeepAwakeAsync(KEEP_AWAKE_TAG));
    return () => detach(deactivateKeepAwake(KEEP_AWAKE_TAG));
  }, []);
};
