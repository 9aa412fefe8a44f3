import type { HeadStart } from './headStart.types';

// On the phone the bundle is read from the device: the launch's requests go out when their steps come.
export const headStart: HeadStart = () => {};
