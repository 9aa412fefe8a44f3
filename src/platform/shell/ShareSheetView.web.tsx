import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '../../customized/theme';
import { onBackKey } from '../backKey/backKey.web';
import { ShareRequest, webOverlays } from './webOverlays';
import { styleSheetOnFirstUse } from '../styles/styleSheetOnFirstUse';

// The browser's stand-in for the phone's share sheet, where navigator.share is missing.
export function ShareSheetView({ request }: { request: ShareRequest }) {
  const [copied, setCopied] = useState(false);
  // As a phone's sheet does, it takes the back key first and closes.
  useEffect(
    () =>
      onBackKey(() => {
        webOverlays.closeShare();
        return true;
      }),
    [],
  );
  const styles = sheet();
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(request.text);
      setCopied(true);
    } catch {
      setCopied(false);
    }
  };
  return (
    <View style={styles.scrim} accessibilityViewIsModal>
      <View style={styles.sheet} accessibilityRole="none" aria-label="Share">
        <Text style={styles.title} role="heading">Share</Text>
        <Text style={styles.subject} testID="share-subject">{request.subject}</Text>
        {/* The page's own scrolling: react-native-web's ScrollView is a large piece for one text. */}
        <View style={styles.body}>
          <Text style={styles.text} testID="share-text">{request.text}</Text>
        </View>
        <View style={styles.row}>
          <Pressable accessibilityRole="button" onPress={copy} style={styles.button}>
            <Text style={styles.buttonText}>{copied ? 'Copied' : 'Copy'}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={webOverlays.closeShare} style={styles.button}>
            <Text style={styles.buttonText}>Close</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const sheet = styleSheetOnFirstUse(() =>
  StyleSheet.create({
    scrim: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
    sheet: { backgroundColor: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20, maxHeight: '80%' },
    title: { fontFamily: theme.fontFamily, fontSize: 24, color: '#000', marginBottom: 8 },
    // The subject and the text in the system font: the display font has capitals only, and the
    // sheet shows them as they will be shared.
    subject: { fontSize: 17, fontWeight: '700', color: '#000', marginBottom: 8 },
    // overflowY is react-native-web's own (as its ScrollView has it): a scroll bar only when needed.
    body: { flexGrow: 0, flexShrink: 1, minHeight: 0, marginBottom: 16, ...({ overflowY: 'auto' } as object) },
    text: { fontSize: 15, color: theme.grey },
    row: { flexDirection: 'row', justifyContent: 'flex-end' },
    button: { paddingHorizontal: 16, paddingVertical: 10 },
    buttonText: { fontFamily: theme.fontFamily, fontSize: 18, color: theme.red },
  }),
);
