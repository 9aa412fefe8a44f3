import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ScreenSize } from './screenSize.types';

export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  return { width, height, top };
}
