import { Pressable, StyleSheet, Text, View } from 'react-native';

/** The look of a phone web view's own error page; with note, what the user can do; with onBack, a way back out of it. */
export function WebpageNotAvailable({ url, reason, note, onBack }: { url: string; reason: string; note?: string; onBack?: () => void }) {
  return (
    <View style={styles.page} testID="webview-error">
      <Text style={styles.title}>Webpage not available</Text>
      <Text style={styles.text}>The webpage at {url} could not be loaded because:</Text>
      <Text style={styles.text}>{reason}</Text>
      {note ? (
        <Text style={styles.text} testID="webview-error-note">
          {note}
        </Text>
      ) : null}
      {onBack ? (
        <Pressable onPress={onBack} style={styles.button} accessibilityRole="button" testID="webview-error-back">
          <Text style={styles.buttonText}>Back</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', padding: 24 },
  title: { fontSize: 22, color: '#202124', marginBottom: 16 },
  text: { fontSize: 15, color: '#5F6368', marginBottom: 8 },
  button: { alignSelf: 'flex-start', marginTop: 16, paddingVertical: 8, paddingHorizontal: 24, borderRadius: 4, backgroundColor: '#1A73E8' },
  buttonText: { fontSize: 15, color: '#FFFFFF' },
});
