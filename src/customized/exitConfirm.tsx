import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { closeApp } from '../platform/appExit/appExit';
import { onBackKey } from '../platform/backKey/backKey';
import type { ScreenContext } from './pushreplas';
import { theme } from './theme';
import { styleSheetOnFirstUse } from '../platform/styles/styleSheetOnFirstUse';

type Answer = (result: boolean | undefined) => void;
let open: Answer | null = null;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

/**
 * Asks "Are you sure ?" over the current screen. "No" answers false, a dismissal undefined;
 * "Yes" closes the app.
 */
export function exitConfirm(_context: ScreenContext): Promise<boolean | undefined> {
  if (open) open(undefined);
  return new Promise((resolve) => {
    open = (result) => {
      open = null;
      changed();
      resolve(result);
    };
    changed();
  });
}

function answer(result: boolean | undefined): void {
  open?.(result);
}

/** Drawn once by the root, over every screen. */
export function ExitConfirmHost() {
  const isOpen = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => open !== null,
  );
  useEffect(() => {
    if (!isOpen) return;
    // The back key dismisses the dialog, as a phone's alert dialog does.
    return onBackKey(() => {
      answer(undefined);
      return true;
    });
  }, [isOpen]);
  if (!isOpen) return null;
  const styles = sheet();
  return (
    <View style={styles.scrim} testID="exit-confirm">
      <Pressable style={StyleSheet.absoluteFill} onPress={() => answer(undefined)} accessibilityLabel="Dismiss" />
      <View style={styles.dialog} role="alertdialog">
        <Text style={styles.title}>Are you sure ?</Text>
        <Text style={styles.content}>Do you want to exit ?</Text>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={() => answer(false)} style={styles.action}>
            <Text style={styles.actionText}>No</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              answer(true);
              closeApp();
            }}
            style={styles.action}
          >
            <Text style={styles.actionText}>Yes</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const sheet = styleSheetOnFirstUse(() =>
  StyleSheet.create({
    scrim: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
      backgroundColor: 'rgba(0, 0, 0, 0.54)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    dialog: { backgroundColor: '#fff', borderRadius: 4, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, width: '80%', maxWidth: 360 },
    title: { fontSize: 20, color: '#000', fontFamily: theme.fontFamily, marginBottom: 16 },
    content: { fontSize: 16, color: theme.grey, fontFamily: theme.fontFamily, marginBottom: 16 },
    actions: { flexDirection: 'row', justifyContent: 'flex-end' },
    action: { paddingHorizontal: 12, paddingVertical: 10 },
    actionText: { color: theme.red, fontSize: 16, fontFamily: theme.fontFamily },
  }),
);
