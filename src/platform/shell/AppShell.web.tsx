import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { theme } from '../../customized/theme';
import { FrameSizeContext } from '../screenSize/screenSize.web';
import type { AppShellProps } from './AppShell.types';
import { webOverlays } from './webOverlays';
import { BEZEL, frameFor } from './phoneFrame';
import { ShareSheetView } from './ShareSheetView.web';
import { TestAdOverlayHost } from '../ads/TestAdOverlayHost.web';
import { TestConsentHost } from '../ads/TestConsentHost.web';

// The app speaks one locale.
if (typeof document !== 'undefined') document.documentElement.lang = 'en-US';

// No safe-area provider: a page has no system bars over it and nothing in the browser build reads
// the insets, and the provider draws nothing until its effect has measured them (a second render).
export function AppShell({ children }: AppShellProps) {
  const overlays = useSyncExternalStore(webOverlays.subscribe, webOverlays.get);
  const win = useWindowDimensions();
  const frame = frameFor(win.width, win.height);
  return (
    <View style={styles.page}>
      <View
        testID="phone-frame"
        style={
          frame.framed
            ? [styles.frame, { width: frame.width + 2 * BEZEL, height: frame.height + 2 * BEZEL }]
            : [styles.unframed, { width: frame.width, height: frame.height }]
        }
      >
        <FrameSizeContext.Provider value={{ width: frame.width, height: frame.height, top: 0 }}>
          {overlays.closed ? <ClosedPage /> : children}
          {overlays.share && !overlays.closed ? <ShareSheetView request={overlays.share} /> : null}
          <TestAdOverlayHost />
          <TestConsentHost />
        </FrameSizeContext.Provider>
      </View>
    </View>
  );
}

function ClosedPage() {
  return (
    <View style={styles.closed}>
      <Text style={styles.closedText}>Pellamor is closed</Text>
      <Pressable accessibilityRole="button" onPress={() => window.location.reload()} style={styles.restart}>
        <Text style={styles.restartText}>Restart</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1b1b1b' },
  // clip, not hidden: a clipping box that cannot scroll, so focus moving to a control near the
  // edge never shifts the screen inside it.
  frame: { overflow: 'clip' as 'hidden', borderRadius: 24, borderWidth: BEZEL, borderColor: '#000' },
  unframed: { overflow: 'clip' as 'hidden' },
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
  closedText: { color: '#fff', fontSize: 24, fontFamily: theme.fontFamily, marginBottom: 24 },
  restart: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 8, backgroundColor: theme.red },
  restartText: { color: '#fff', fontSize: 20, fontFamily: theme.fontFamily },
});
