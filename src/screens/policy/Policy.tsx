// Policy: the privacy policy page in a web view that follows its links.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Customized } from '../../customized/Customized';
import type { ScreenProps } from '../../customized/screenStack.types';
import { useBackKey, useOnline } from '../../customized/screenHooks';
import { getConfig } from '../../config';
import { RecoveringWebView } from '../../platform/webview/RecoveringWebView';
import { useScreenSize } from '../../platform/screenSize/screenSize';
import { PRIVACY_CHOICES_ROW_HEIGHT, PrivacyChoicesEntry, usePrivacyChoicesAvailable } from './PrivacyChoicesEntry';

// The strip over the page, left to right.
export const POLICY_STRIP_COLOURS = ['#90756F', '#7D7173'] as const;

let webViewCount = 0;

export function Policy({ navigation }: ScreenProps) {
  // Keeps the same web view, and the page loading in it, across rebuilds.
  const [webViewKey] = useState(() => `policy-webview-${++webViewCount}`);
  const online = useOnline();
  const size = useScreenSize();
  const choices = usePrivacyChoicesAvailable();
  const back = () => void new Customized().pushreplas(navigation, 'Landing');
  useBackKey(back);

  const kit = new Customized();
  return kit.background(
    size,
    online ? (
      <View style={styles.column}>
        <LinearGradient
          colors={POLICY_STRIP_COLOURS}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={{ width: size.width, height: size.top + (choices ? PRIVACY_CHOICES_ROW_HEIGHT : 0), paddingTop: size.top }}
          testID="policy-strip"
        >
          {choices ? <PrivacyChoicesEntry /> : null}
        </LinearGradient>
        <RecoveringWebView
          key={webViewKey}
          url={getConfig().policyPageUrl}
          routing={false}
          mediaPlaybackRequiresUserAction={false}
          style={styles.webView}
          onBack={back}
          testID="policy-webview"
        />
      </View>
    ) : (
      kit.offline(size)
    ),
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  webView: { flex: 1 },
});
