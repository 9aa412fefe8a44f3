import { ReactNode, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KitImage } from '../platform/images/KitImage';
import type { ScreenSize } from '../platform/screenSize/screenSize.types';
import { closeApp } from '../platform/appExit/appExit';
import { logFailure } from '../platform/log/log';
import { BACKGROUND, ICON, NO_INTERNET } from './images';
import { theme } from './theme';
import { connectionCheck } from './connectionCheck';
import { pushreplas, ScreenContext, ScreenName } from './pushreplas';


// Orange at 25 %, no offset, blur 15, spread 5.
const GLOW = `0px 0px 15px 5px ${theme.orangeGlow}`;

/** Labels drawn with the big margin and font. */
export function isBigLabel(label: string): boolean {
  return label === 'Play' || label === 'OK';
}

/** The sizes of a menu button, from the screen size and its label. */
export function buttonMetrics(size: Pick<ScreenSize, 'width' | 'height'>, label: string) {
  const big = isBigLabel(label);
  return {
    marginHorizontal: (big ? 0.2 : 0.08) * size.width,
    marginVertical: 0.03 * size.height,
    paddingVertical: (label === 'Play' ? 0.02 : 0.025) * size.height,
    fontSize: (big ? 0.072 : 0.06) * size.width,
  };
}

/** The height of the bottom banner slot. */
export function bannerSlotHeight(ad: boolean): number {
  return ad ? 50 : 2;
}

/** The screen kit: every screen is put together from these pieces. */
export class Customized {
  pushreplas(context: ScreenContext, target: ScreenName): Promise<void> {
    return pushreplas(context, target);
  }

  connectionCheck(): Promise<boolean> {
    return connectionCheck();
  }

  background(size: ScreenSize, content: ReactNode): ReactNode {
    return (
      <View style={{ width: size.width, height: size.height }} testID="kit-background">
        <KitImage source={BACKGROUND} resizeMode="stretch" style={{ width: '100%', height: '100%', fill: true }} />
        {content}
      </View>
    );
  }

  appimage(size: ScreenSize): ReactNode {
    const side = 0.5 * size.width;
    return (
      <View style={[styles.iconBox, { width: side, height: side }]} testID="kit-appimage">
        <KitImage source={ICON} resizeMode="stretch" style={{ width: '100%', height: '100%', borderRadius: 15 }} />
      </View>
    );
  }

  sh(height: number): ReactNode {
    return <View style={{ height, width: 0 }} />;
  }

  buttons(size: ScreenSize, label: string, onTap: TapAction): ReactNode {
    return <KitButton key={label} size={size} label={label} onTap={onTap} />;
  }

  offline(size: ScreenSize): ReactNode {
    const picture = 0.2 * size.width;
    return (
      <View style={styles.centredColumn} testID="kit-offline">
        <View style={[styles.panel, { paddingHorizontal: 0.05 * size.width }]}>
          <KitImage source={NO_INTERNET} resizeMode="contain" style={{ width: picture, height: picture, alignSelf: 'center' }} />
          {this.sh(25)}
          <Text style={[styles.greyText, { fontSize: 0.035 * size.width }]}>Please check Your Internet Connection !</Text>
        </View>
        {this.sh(25)}
        {this.buttons(size, 'OK', closeApp)}
      </View>
    );
  }

  banneradwid(size: ScreenSize, ad: boolean, bannerView: ReactNode): ReactNode {
    return (
      <View style={[styles.bannerSlot, { width: size.width, height: bannerSlotHeight(ad) }]} testID="kit-banner-slot">
        {ad ? bannerView : <View />}
      </View>
    );
  }
}

/** A tap's action; a pending result keeps the button's next taps away until it settles. */
export type TapAction = () => void | Promise<unknown>;

/** A second tap this soon after the first is the same tap (a double tap, a double click). */
export const TAP_GUARD_MS = 500;

/** The kit's menu button: one tap per action. */
function KitButton({ size, label, onTap }: { size: ScreenSize; label: string; onTap: TapAction }) {
  const busy = useRef(false);
  const m = buttonMetrics(size, label);
  const press = () => {
    if (busy.current) return;
    busy.current = true;
    const guard = new Promise<void>((resolve) => setTimeout(resolve, TAP_GUARD_MS));
    let work: Promise<unknown> = Promise.resolve();
    try {
      work = Promise.resolve(onTap());
    } catch (e) {
      logFailure(e);
    }
    // The action reports its own failures; the guard only waits for it to settle.
    void Promise.allSettled([guard, work]).then(() => {
      busy.current = false;
    });
  };
  return (
    <Pressable
      accessibilityRole="button"
      focusable
      onPress={press}
      android_ripple={{ color: 'rgba(244, 67, 54, 0.2)' }}
      style={[
        styles.button,
        { marginHorizontal: m.marginHorizontal, marginVertical: m.marginVertical, paddingVertical: m.paddingVertical },
      ]}
      testID={`button-${label}`}
    >
      <Text style={[styles.buttonLabel, { fontSize: m.fontSize }]}>{label}</Text>
    </Pressable>
  );
}

/** A column centred vertically, the usual content of a background. */
export function CentredColumn({ children }: { children: ReactNode }) {
  return <View style={styles.centredColumn}>{children}</View>;
}

const styles = StyleSheet.create({
  centredColumn: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  iconBox: { alignSelf: 'center', borderRadius: 15, boxShadow: GLOW },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
    borderWidth: 2,
    borderColor: theme.red,
    borderRadius: 8,
    boxShadow: GLOW,
  },
  buttonLabel: { color: theme.red, fontWeight: '700', fontFamily: theme.fontFamily, textAlign: 'center' },
  panel: { backgroundColor: theme.white, paddingVertical: 40, alignSelf: 'center' },
  greyText: { color: theme.grey, textAlign: 'center', fontFamily: theme.fontFamily },
  bannerSlot: { position: 'absolute', left: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
