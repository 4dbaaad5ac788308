import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';

import { uiColors } from '../../../core/theme';
import { holdFocusInside } from '../../../platform/focus/focus_trap';
import { holdSystemBack } from '../../../platform/focus/system_back';

const DRAWER_WIDTH = 304;
const EDGE_GAP = 56;
const DURATION_MS = 246;
const useNativeDriver = Platform.OS !== 'web';
/** A finger that has moved this far, mostly sideways, is swiping the drawer. */
const SWIPE_SLOP = 10;
/** A swipe that ends past this part of the panel's width, or as fast as this, closes it. */
const CLOSE_PART = 1 / 3;
const CLOSE_SPEED = 0.5;

export interface SideDrawerProps {
  open: boolean;
  onClose: () => void;
  screenWidth: number;
  children: ReactNode;
}

/**
 * A panel that slides in from the start edge over the whole page, with a scrim behind it. Its
 * content is built only while the drawer is open or closing.
 */
export function SideDrawer({ open, onClose, screenWidth, children }: SideDrawerProps) {
  const width = Math.min(DRAWER_WIDTH, Math.max(0, screenWidth - EDGE_GAP));
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [mounted, setMounted] = useState(open);
  // Opening builds the content at once; closing keeps it until the panel has slid out.
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    const animation = Animated.timing(progress, { toValue: open ? 1 : 0, duration: DURATION_MS, useNativeDriver });
    animation.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  // A swipe towards the start edge drags the panel with the finger and, let go far or fast enough,
  // closes it; otherwise it slides back.
  const swipe = useMemo(() => {
    const end = (dx: number, vx: number) => {
      if (-dx > width * CLOSE_PART || -vx > CLOSE_SPEED) onClose();
      else Animated.timing(progress, { toValue: 1, duration: DURATION_MS / 2, useNativeDriver }).start();
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, { dx, dy }) => Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy),
      onPanResponderMove: (_, { dx }) => progress.setValue(Math.max(0, Math.min(1, 1 + dx / Math.max(width, 1)))),
      onPanResponderRelease: (_, { dx, vx }) => end(dx, vx),
      onPanResponderTerminate: (_, { dx, vx }) => end(dx, vx),
    });
  }, [width, onClose, progress]);

  const focused = useIsFocused();
  const layer = useRef<View>(null);
  const panel = useRef<View>(null);
  useEffect(() => {
    // Only while its page is on top: a page pushed over it gets the back action itself.
    if (!open || !focused) return;
    // The system back action closes an open drawer before it leaves the page: the hardware
    // button on Android, the browser's back button in the web preview.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    const releaseBack = holdSystemBack(onClose);
    // A modal panel: keyboard focus stays inside, and Escape closes it as back does.
    const releaseFocus = holdFocusInside(layer.current, { initial: panel.current, onEscape: onClose });
    return () => {
      subscription.remove();
      releaseBack();
      releaseFocus();
    };
  }, [open, focused, onClose]);

  if (!mounted) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      accessibilityLabel="Navigation menu"
      testID="drawer-layer"
      {...swipe.panHandlers}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          testID="drawer-scrim"
          accessibilityRole="button"
          accessibilityLabel="Close navigation menu"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View ref={panel} testID="drawer" style={[styles.panel, { width, transform: [{ translateX }] }]}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: uiColors.surface, elevation: 16 },
});
