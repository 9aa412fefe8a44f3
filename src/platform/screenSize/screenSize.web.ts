import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';
import type { ScreenSize } from './screenSize.types';

// The phone frame of the browser shell is the screen; without one, the window is.
export const FrameSizeContext = createContext<ScreenSize | null>(null);

export function useScreenSize(): ScreenSize {
  const frame = useContext(FrameSizeContext);
  const { width, height } = useWindowDimensions();
  return frame ?? { width, height, top: 0 };
}
