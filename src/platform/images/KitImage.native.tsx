/*
 * Draws the picture with React Native's Image, turning `fill`, which is no style property, into
 * absolute positioning over the parent.
 */
import { Image, StyleSheet } from 'react-native';
import type { KitImageComponent } from './KitImage.types';

export const KitImage: KitImageComponent = ({ source, resizeMode, style: { fill, ...box } }) => (
  <Image
    source={source as number}
    resizeMode={resizeMode}
    style={[box, fill ? StyleSheet.absoluteFill : null, box.borderRadius !== undefined ? { overflow: 'hidden' } : null]}
  />
);
