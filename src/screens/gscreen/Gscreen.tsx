// Gscreen: the game, the portal's game page in a web view that refuses every navigation away.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Customized } from '../../customized/Customized';
import type { ScreenProps } from '../../customized/screenStack.types';
import { useBackKey, useOnline } from '../../customized/screenHooks';
import { AppLovinAdclass } from '../../module/applowin_ad/AppLovinAdclass';
import { useObtainBack } from '../../module/back/BackContext';
import { useKeepScreenAwake } from '../../platform/keepAwake/keepAwake';
import { RecoveringWebView } from '../../platform/webview/RecoveringWebView';
import type { WebViewController } from '../../platform/webview/EmbeddedWebView.types';
import { useScreenSize } from '../../platform/screenSize/screenSize';
import { gameViewProps } from './gameView';
import { PAGE_SCRIPT_RUN } from './pageScript';

let webViewCount = 0;

// The result is ignored and not waited for.
function runPageScript(view: WebViewController): void {
  view.injectJavaScript(PAGE_SCRIPT_RUN);
}

export function Gscreen({ navigation }: ScreenProps) {
  // Keeps the same web view, and the page loading in it, across rebuilds.
  const [webViewKey] = useState(() => `gscreen-webview-${++webViewCount}`);
  const [view] = useState(gameViewProps);
  // Nothing shown depends on the ad switch, so copying it needs no rebuild.
  const ad = useRef(false);
  const [ads] = useState(() => new AppLovinAdclass());
  const obtainBack = useObtainBack();
  const online = useOnline(() => {
    ad.current = obtainBack().ad;
  });
  const size = useScreenSize();

  const back = () => {
    // The interstitial, when it comes, comes up over the lobby.
    if (ad.current) void ads.interstitialads();
    void new Customized().pushreplas(navigation, 'Gopen');
  };
  useBackKey(back);
  // The game is watched, not touched, for long stretches.
  useKeepScreenAwake();

  const kit = new Customized();
  return kit.background(
    size,
    online ? (
      <View style={styles.column}>
        <View style={[styles.statusStrip, { width: size.width, height: size.top }]} testID="gscreen-strip" />
        {/* Routed whatever the shared props say: the game's page is never shown unguarded. */}
        <RecoveringWebView key={webViewKey} {...view} routing onLoadEnd={runPageScript} onBack={back} style={styles.webView} />
      </View>
    ) : (
      kit.offline(size)
    ),
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  statusStrip: { backgroundColor: '#000000' },
  webView: { flex: 1 },
});
