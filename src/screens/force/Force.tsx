// Force: the update-required screen; its one button opens the app's store listing.
import { StyleSheet, Text, View } from 'react-native';
import { CentredColumn, Customized } from '../../customized/Customized';
import { exitConfirm } from '../../customized/exitConfirm';
import { launchUrl } from '../../customized/launchUrl';
import type { ScreenProps } from '../../customized/screenStack.types';
import { useBackKey } from '../../customized/screenHooks';
import { theme } from '../../customized/theme';
import { getConfig } from '../../config';
import { detach } from '../../platform/log/log';
import { useScreenSize } from '../../platform/screenSize/screenSize';

export function Force({ navigation }: ScreenProps) {
  const size = useScreenSize();
  useBackKey(() => void exitConfirm(navigation));
  const kit = new Customized();
  const W = size.width;
  return kit.background(
    size,
    <CentredColumn>
      <View style={[styles.panel, { paddingHorizontal: 0.05 * W }]}>
        <Text style={[styles.title, { fontSize: 0.055 * W }]}>Just a Small Interruption</Text>
        {kit.sh(25)}
        <Text style={[styles.text, { fontSize: 0.035 * W }]}>
          For a better experience and new features, please upgrade the app.
        </Text>
      </View>
      {kit.sh(25)}
      {kit.buttons(size, 'Update', () => detach(launchUrl(getConfig().storeListingUrl)))}
    </CentredColumn>,
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: theme.white, paddingVertical: 40, alignSelf: 'center' },
  title: { color: theme.red, fontWeight: '700', textAlign: 'center', fontFamily: theme.fontFamily },
  text: { color: theme.grey, textAlign: 'center', fontFamily: theme.fontFamily },
});
