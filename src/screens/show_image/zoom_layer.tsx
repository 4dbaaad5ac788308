/*
 * Shows one picture full screen in a portal and turns touches, wheel and keys into calls on a
 * single ZoomState. The touch handlers and the wheel listener convert positions to offsets from
 * the screen's centre, which is what the zoom state takes; the keys zoom about the centre itself.
 * The state clamps the result, and the component renders its scale and offsets as the image's
 * transform. The window size must reach the state through setViewport before panning has any
 * effect.
 */
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, useWindowDimensions, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { overlays } from '../../core/runtime/overlays';
import { Glyph } from '../../core/ui/glyph';
import { Portal } from '../../core/ui/portal';
import { PressableBase } from '../../core/ui/pressable_base';
import { uiColors } from '../../core/ui/theme';
import { useOverlayLayer } from '../../core/ui/use_overlay_layer';
import { keyActions } from '../../platform/focus/key_actions';
import { hiddenFromScreenReaders } from '../../platform/focus/screen_reader';
import { onWheel } from '../../platform/wheel';

import { KEY_PAN_STEP, KEY_ZOOM_STEP, ZoomState } from './zoom';

/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
/** A touch that moves less than this is a tap. */
const TAP_SLOP = 10;

export interface ZoomLayerProps {
  url: string;
  prompt: string | null;
  onClose: () => void;
}

/** The picture over the whole screen, on black: pinch, double tap, drag, wheel and keys zoom and pan it. */
export function ZoomLayer(props: ZoomLayerProps) {
  return (
    <Portal>
      <OpenZoomLayer {...props} />
    </Portal>
  );
}

/** Pinch with two fingers about their midpoint, drag with one, double tap in and out. */
function gestures(zoom: ZoomState, centre: () => { x: number; y: number }) {
  let spread: number | null = null;
  let last: { x: number; y: number } | null = null;
  let moved = 0;
  // Outlives a single touch, unlike the three above, which the grant resets: the second tap is
  // compared with it.
  let lastTap: { at: number; x: number; y: number } | null = null;
  const points = (event: GestureResponderEvent) => event.nativeEvent.touches ?? [];
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (event) => {
      const { pageX, pageY } = event.nativeEvent;
      last = { x: pageX, y: pageY };
      spread = null;
      moved = 0;
    },
    onPanResponderMove: (event) => {
      const touches = points(event);
      if (touches.length >= 2) {
        const [a, b] = touches;
        const distance = Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
        const mid = { x: (a.pageX + b.pageX) / 2, y: (a.pageY + b.pageY) / 2 };
        const { x, y } = centre();
        // The first two-finger event only records the distance; later ones zoom by its change, so
        // fingers going from 100 to 150 px apart zoom by 1.5. The check against 0 avoids a
        // division by zero.
        if (spread !== null && spread > 0) zoom.zoomAt(distance / spread, mid.x - x, mid.y - y);
        spread = distance;
        last = mid;
        // Rules out a tap at once, even if the two fingers hardly move.
        moved += TAP_SLOP;
        return;
      }
      const { pageX, pageY } = event.nativeEvent;
      if (last && spread === null) {
        // Sums the path, not the net shift: 6 px out and 6 px back make 12, which is no longer a
        // tap.
        moved += Math.hypot(pageX - last.x, pageY - last.y);
        zoom.panBy(pageX - last.x, pageY - last.y);
      }
      // A pinch that ends on one finger goes on as a drag from where that finger is.
      spread = null;
      last = { x: pageX, y: pageY };
    },
    onPanResponderRelease: (event) => {
      const { pageX, pageY } = event.nativeEvent;
      if (moved >= TAP_SLOP) return;
      const now = Date.now();
      const near = lastTap && Math.hypot(pageX - lastTap.x, pageY - lastTap.y) < DOUBLE_TAP_SLOP;
      if (lastTap && near && now - lastTap.at < DOUBLE_TAP_MS) {
        // On a 400 by 800 screen a tap at (300, 400) becomes (100, 0) from the centre.
        const { x, y } = centre();
        zoom.toggleAt(pageX - x, pageY - y);
        // Forgotten, so that a quick third tap starts a new pair instead of toggling again.
        lastTap = null;
      } else {
        lastTap = { at: now, x: pageX, y: pageY };
      }
    },
  });
}

const OpenZoomLayer = observer(function OpenZoomLayer({ url, prompt, onClose }: ZoomLayerProps) {
  const layer = useRef<View>(null);
  const close = useRef<View>(null);
  const id = useOverlayLayer({ kind: 'zoom', onBack: onClose, view: layer, initial: close });
  const covered = overlays.isCovered(id);
  const { width, height } = useWindowDimensions();
  const { top, right } = useSafeAreaInsets();
  const [zoom] = useState(() => new ZoomState());
  useEffect(() => zoom.setViewport(width, height), [zoom, width, height]);
  // A ref, because the responder and the wheel listener are made once and keep the first render's
  // `centre`; through the ref it still reads the current size after the phone turns.
  const size = useRef({ width, height });
  size.current = { width, height };
  const centre = () => ({ x: size.current.width / 2, y: size.current.height / 2 });
  // Memoised because a gesture's own zooming can render this again: a new responder would start
  // with empty closure state and lose the running pinch or the first tap.
  const responder = useMemo(() => gestures(zoom, () => centre()), [zoom]);
  useEffect(() => onWheel(layer.current, (deltaY, x, y) => zoom.wheel(deltaY, x - centre().x, y - centre().y)), [zoom]);
  // The offsets are in screen pixels: scale stands last in the transform below, so it does not
  // multiply them.
  const { scale, x, y } = zoom.view.value;
  return (
    <View
      ref={layer}
      style={[StyleSheet.absoluteFill, styles.black]}
      role="dialog"
      aria-modal
      aria-label="Zoomed picture"
      accessibilityViewIsModal={!covered}
      {...hiddenFromScreenReaders(covered)}
      {...keyActions({
        '+': () => zoom.zoomAt(KEY_ZOOM_STEP),
        '=': () => zoom.zoomAt(KEY_ZOOM_STEP),
        '-': () => zoom.zoomAt(1 / KEY_ZOOM_STEP),
        '0': () => zoom.reset(),
        // The arrows move the view, not the picture: left shifts the picture 40 px to the right to
        // show more of its left side. While unzoomed, the clamp keeps it still.
        ArrowLeft: () => zoom.panBy(KEY_PAN_STEP, 0),
        ArrowRight: () => zoom.panBy(-KEY_PAN_STEP, 0),
        ArrowUp: () => zoom.panBy(0, KEY_PAN_STEP),
        ArrowDown: () => zoom.panBy(0, -KEY_PAN_STEP),
      })}
      testID="zoom-layer"
    >
      <View style={StyleSheet.absoluteFill} {...responder.panHandlers} testID="zoom-surface">
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: url }}
          contentFit="contain"
          style={[StyleSheet.absoluteFill, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}
          accessibilityLabel={prompt ? `Picture: ${prompt}` : 'Picture'}
          testID="zoom-picture"
        />
      </View>
      <PressableBase
        ref={close}
        role="button"
        label="Close"
        hint="Back to the picture's page"
        onPress={onClose}
        ringColor={uiColors.onZoomGround}
        style={[styles.close, { top: top + 8, right: right + 8 }]}
        testID="zoom-close"
      >
        <Glyph name="x" size={28} color={uiColors.onZoomGround} />
      </PressableBase>
    </View>
  );
});

const styles = StyleSheet.create({
  black: { backgroundColor: uiColors.zoomGround },
  close: {
    position: 'absolute',
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: uiColors.zoomControl,
  },
});
