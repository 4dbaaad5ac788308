import { useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { FrameValue } from '../../../core/ui/frame_tween';
import { uiColors } from '../../../core/ui/theme';

import { useDrawerModal } from './drawer_modal';
import { DRAWER_SLIDE_MS, dragProgress, drawerWidth, isDrawerSwipe, swipeCloses } from './drawer_motion';
import type { SideDrawerProps } from './side_drawer_shape';

// The browser's own twin: the slide is stepped on the elements' styles each frame, so the first
// screen's code needs no animation library. It moves at the phones' pace and on their curve.

/**
 * A panel that slides in from the start edge over the whole page, with a scrim behind it. Its
 * content is built only while the drawer is open or closing.
 */
export function SideDrawer({ open, onClose, screenWidth, children }: SideDrawerProps) {
  const width = drawerWidth(screenWidth);
  const [progress] = useState(() => new FrameValue(open ? 1 : 0));
  const [mounted, setMounted] = useState(open);
  // Opening builds the content at once; closing keeps it until the panel has slid out.
  if (open && !mounted) setMounted(true);

  const layer = useRef<View>(null);
  const scrim = useRef<View>(null);
  const panel = useRef<View>(null);
  useEffect(
    () =>
      progress.listen((value) => {
        const scrimNode = scrim.current as unknown as HTMLElement | null;
        const panelNode = panel.current as unknown as HTMLElement | null;
        if (scrimNode) scrimNode.style.opacity = String(value);
        if (panelNode) panelNode.style.transform = `translateX(${(value - 1) * width}px)`;
      }),
    [progress, width],
  );

  useEffect(() => {
    const slide = progress.slideTo(open ? 1 : 0, DRAWER_SLIDE_MS, () => {
      if (!open) setMounted(false);
    });
    return () => slide.stop();
  }, [open, progress]);

  // A swipe towards the start edge drags the panel with the finger and, let go far or fast enough,
  // closes it; otherwise it slides back.
  const swipe = useMemo(() => {
    const end = (dx: number, vx: number) => {
      if (swipeCloses(dx, vx, width)) onClose();
      else progress.slideTo(1, DRAWER_SLIDE_MS / 2);
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, { dx, dy }) => isDrawerSwipe(dx, dy),
      onPanResponderMove: (_, { dx }) => progress.setValue(dragProgress(dx, width)),
      onPanResponderRelease: (_, { dx, vx }) => end(dx, vx),
      onPanResponderTerminate: (_, { dx, vx }) => end(dx, vx),
    });
  }, [width, onClose, progress]);

  useDrawerModal(open, onClose, layer, panel);

  if (!mounted) return null;
  const value = progress.value;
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
      <View ref={scrim} style={[StyleSheet.absoluteFill, styles.scrim, { opacity: value }]}>
        <Pressable
          testID="drawer-scrim"
          role="button"
          aria-label="Close navigation menu"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
      </View>
      <View
        ref={panel}
        testID="drawer"
        style={[styles.panel, { width, transform: [{ translateX: (value - 1) * width }] }]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: uiColors.scrim },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: uiColors.surface, elevation: 16 },
});
