import { StyleSheet, View } from 'react-native';
import { assetUri } from './assetUri.web';
import type { KitImageComponent } from './KitImage.types';

// A plain <img> rather than react-native-web's Image: that one asks its own loader for every
// mount and leaves a trace of each request behind, and its code is not needed for three pictures.
export const KitImage: KitImageComponent = ({ source, resizeMode, style: { fill, ...box } }) => (
  <View pointerEvents="none" style={[box, fill ? StyleSheet.absoluteFill : null, styles.clip]}>
    <img
      src={assetUri(source)}
      alt=""
      draggable={false}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: resizeMode === 'stretch' ? 'fill' : 'contain' }}
    />
  </View>
);

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
