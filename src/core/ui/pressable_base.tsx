import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  type Insets,
  type LayoutChangeEvent,
  type PressableProps,
  type Role,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { focusRing } from '../../platform/focus/focus_ring';
import { overlays } from '../runtime/overlays';

import { hitArea } from './hit_area';
import { uiColors } from './theme';

/** The smallest square a finger hits for sure, in logical pixels. */
export const MIN_TARGET = 48;

/** What a control is, as screen readers name it. */
export type ControlRole = Extract<Role, 'button' | 'tab' | 'radio' | 'link' | 'menuitem' | 'checkbox' | 'switch'>;

/** What a control is at the moment, as screen readers tell it. */
export interface ControlState {
  disabled?: boolean;
  selected?: boolean;
  checked?: boolean;
  expanded?: boolean;
  busy?: boolean;
}

/** How a control shows a finger on it: a tint over it, dimmed, or not at all. */
export type PressedLook = 'tint' | 'dim' | 'none';

type Opened = 'onPress' | 'onLongPress' | 'delayLongPress' | 'onFocus' | 'onBlur' | 'onLayout' | 'testID';

export interface PressableBaseProps extends Pick<PressableProps, Opened> {
  ref?: Ref<View>;
  role: ControlRole;
  label: string;
  /** What pressing does, where the label does not say it. */
  hint?: string;
  state?: ControlState;
  /** Reach beyond the box; by default as much as brings a smaller box to MIN_TARGET each way. */
  hitSlop?: Insets;
  pressedLook?: PressedLook;
  /** The keyboard focus ring's colour; the brand's by default. */
  ringColor?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** Props from the platform's key and role helpers (keyActions, choiceItemRole) laid over these. */
  platformProps?: object;
}

/** Reach on each side that brings a box `size` across to MIN_TARGET. */
export const targetReach = (size: number) => Math.max(0, Math.ceil((MIN_TARGET - size) / 2));

/**
 * What every button, row, tile, tab and icon action of the app is made of: its role, label, hint
 * and state for screen readers, the look while pressed, the keyboard focus ring, and a hit area of
 * at least MIN_TARGET however small it is drawn.
 */
export function PressableBase({
  role,
  label,
  hint,
  state = {},
  hitSlop,
  pressedLook = 'tint',
  ringColor = uiColors.focusRing,
  style,
  children,
  platformProps,
  onLayout,
  onPress,
  ref,
  ...pressable
}: PressableBaseProps) {
  // A layer this control opens gives focus back to it when it closes, unless it has gone by then.
  const host = useRef<View | null>(null);
  const attach = useCallback(
    (node: View | null) => {
      host.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  useEffect(() => {
    const node = host.current;
    return () => overlays.forget(node);
  }, []);
  const [slopX, setSlopX] = useState(0);
  const [slopY, setSlopY] = useState(0);
  const measure = (event: LayoutChangeEvent) => {
    setSlopX(targetReach(event.nativeEvent.layout.width));
    setSlopY(targetReach(event.nativeEvent.layout.height));
    onLayout?.(event);
  };
  const slop = hitSlop ?? { left: slopX, right: slopX, top: slopY, bottom: slopY };
  const area = hitArea(slop);
  return (
    <Pressable
      role={role}
      aria-label={label}
      accessibilityHint={hint}
      aria-disabled={state.disabled}
      aria-selected={state.selected}
      aria-checked={state.checked}
      aria-expanded={state.expanded}
      aria-busy={state.busy}
      disabled={state.disabled}
      // A given reach needs no measuring: on the web each measure is a layout read of its own, which
      // a grid of tiles would pay once a tile.
      onLayout={hitSlop ? onLayout : measure}
      ref={attach}
      onPress={
        onPress &&
        ((event) => {
          overlays.notePressed(host.current);
          onPress(event);
        })
      }
      hitSlop={area.hitSlop}
      style={({ pressed }) => [style, pressed && looks[pressedLook], state.disabled && looks.disabled]}
      {...focusRing(ringColor)}
      {...pressable}
      {...platformProps}
    >
      {area.reach}
      {children}
    </Pressable>
  );
}

const looks = StyleSheet.create({
  tint: { backgroundColor: uiColors.pressed },
  dim: { opacity: 0.88 },
  none: {},
  disabled: { opacity: 0.38 },
});
