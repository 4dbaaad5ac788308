import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { uiColors } from '../../../core/ui/theme';

import { useDrawerModal } from './drawer_modal';
import { DRAWER_SLIDE_MS, dragProgress, drawerWidth, isDrawerSwipe, swipeCloses } from './drawer_motion';
import type { SideDrawerProps } from './side_drawer_shape';

/**
 * A panel that slides in from the start edge over the whole page, with a scrim behind it. Its
 * content is built only while the drawer is open or closing.
 */
export function SideDrawer({ open, onClose, screenWidth, children }: SideDrawerProps) {
  const width = drawerWidth(screenWidth);
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [mounted, setMounted] = useState(open);
  // Opening builds the content at once; closing keeps it until the panel has slid out.
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: DRAWER_SLIDE_MS,
      useNativeDriver: true,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  // A swipe towards the start edge drags the panel with the finger and, let go far or fast enough,
  // closes it; otherwise it slides back.
  const swipe = useMemo(() => {
    const end = (dx: number, vx: number) => {
      if (swipeCloses(dx, vx, width)) onClose();
      else Animated.timing(progress, { toValue: 1, duration: DRAWER_SLIDE_MS / 2, useNativeDriver: true }).start();
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, { dx, dy }) => isDrawerSwipe(dx, dy),
      onPanResponderMove: (_, { dx }) => progress.setValue(dragProgress(dx, width)),
      onPanResponderRelease: (_, { dx, vx }) => end(dx, vx),
      onPanResponderTerminate: (_, { dx, vx }) => end(dx, vx),
    });
  }, [width, onClose, progress]);

  const layer = useRef<View>(null);
  const panel = useRef<View>(null);
  useDrawerModal(open, onClose, layer, panel);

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
      aria-label="Navigation menu"
      testID="drawer-layer"
      {...swipe.panHandlers}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          testID="drawer-scrim"
          role="button"
          aria-label="Close navigation menu"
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
  scrim: { backgroundColor: uiColors.scrim },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: uiColors.surface, elevation: 16 },
});
