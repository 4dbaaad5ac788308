import { observer } from 'mobx-react-lite';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View, type LayoutRectangle } from 'react-native';

import { menuKeys } from '../../platform/focus/key_actions';
import { choiceItemRole } from '../../platform/focus/menu_item_role';
import { hiddenFromScreenReaders } from '../../platform/focus/screen_reader';
import { keyboard } from '../runtime/keyboard';
import { overlays } from '../runtime/overlays';

import { Glyph } from './glyph';
import { Portal } from './portal';
import { PressableBase } from './pressable_base';
import { roundness, spacing, typescale, uiColors } from './theme';
import { useOverlayLayer } from './use_overlay_layer';

/** Room kept between a menu and the window's edges. */
const EDGE = 8;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a menu goes: under its anchor, left edges in line; above it where the room below is too
 * short and the room above is not; pushed in from the window's sides.
 */
export function menuPlace(
  anchor: Box,
  menu: { width: number; height: number },
  window: { width: number; height: number },
) {
  const below = anchor.y + anchor.height;
  const roomBelow = window.height - EDGE - below;
  const roomAbove = anchor.y - EDGE;
  const top = menu.height <= roomBelow || roomBelow >= roomAbove ? below : Math.max(EDGE, anchor.y - menu.height);
  const left = Math.max(EDGE, Math.min(anchor.x, window.width - EDGE - menu.width));
  return { top, left };
}

export interface MenuProps {
  open: boolean;
  onClose: () => void;
  /** The control the menu opens from; it has focus again when the menu closes. */
  anchor: RefObject<View | null>;
  /** The menu's name for screen readers. */
  label: string;
  children: ReactNode;
  testID?: string;
}

/**
 * A list of items laid over the page under its anchor. A tap outside, back or Escape closes it; the
 * arrow keys, Home and End move between its items, Enter or Space chooses. A layer of the overlay
 * stack: it holds focus while open, starting on its first item, and gives it back to its anchor.
 */
export function Menu({ open, ...rest }: MenuProps) {
  if (!open) return null;
  return (
    <Portal>
      <OpenMenu {...rest} />
    </Portal>
  );
}

const OpenMenu = observer(function OpenMenu({ onClose, anchor, label, children, testID }: Omit<MenuProps, 'open'>) {
  const layer = useRef<View>(null);
  const list = useRef<View>(null);
  const [anchorBox, setAnchorBox] = useState<Box | null>(null);
  const [size, setSize] = useState<LayoutRectangle | null>(null);
  const close = useEffectEvent(() => onClose());
  const id = useOverlayLayer({ kind: 'menu', onBack: onClose, view: layer, initial: list, opener: anchor });
  const covered = overlays.isCovered(id);

  useEffect(() => {
    anchor.current?.measureInWindow((x, y, width, height) => setAnchorBox({ x, y, width, height }));
    // A turned phone or a resized window leaves the anchor elsewhere.
    const resize = Dimensions.addEventListener('change', () => close());
    return () => resize.remove();
  }, [anchor]);

  // Within the room above the keyboard, should one still be up.
  const { width, height } = Dimensions.get('window');
  const room = { width, height: height - keyboard.height.value };
  const place = anchorBox && size ? menuPlace(anchorBox, size, room) : null;
  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal={!covered}
      {...hiddenFromScreenReaders(covered)}
      testID={testID}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessible={false}
        importantForAccessibility="no"
        // Tapped through, not focused: the menu closes as Escape would. The browser's Pressable
        // takes no `focusable`, only a tab index.
        focusable={false}
        tabIndex={-1}
        testID={testID ? `${testID}-outside` : undefined}
      />
      <View
        ref={list}
        role="menu"
        aria-label={label}
        onLayout={(event) => setSize(event.nativeEvent.layout)}
        style={[styles.surface, place ?? styles.unplaced]}
        {...menuKeys()}
      >
        {children}
      </View>
    </View>
  );
});

export interface MenuChoiceProps {
  label: string;
  checked: boolean;
  width: number;
  onPress: () => void;
  testID?: string;
}

/** One choice of a menu, heard with whether it is the chosen one; the chosen one is marked. */
export function MenuChoice({ label, checked, width, onPress, testID }: MenuChoiceProps) {
  return (
    <PressableBase
      onPress={onPress}
      role="menuitem"
      label={label}
      state={{ checked }}
      platformProps={choiceItemRole(checked)}
      testID={testID}
      style={[styles.item, { minWidth: width, maxWidth: width }, checked && styles.itemChosen]}
    >
      <Text style={styles.itemText} numberOfLines={1} selectable={false}>
        {label}
      </Text>
      {checked ? <Glyph name="check" size={20} color={uiColors.primary} testID="chosen-mark" /> : null}
    </PressableBase>
  );
}

export interface MenuActionProps {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** One action of a menu. */
export function MenuAction({ label, onPress, testID }: MenuActionProps) {
  return (
    <PressableBase onPress={onPress} role="menuitem" label={label} testID={testID} style={styles.item}>
      <Text style={styles.itemText} numberOfLines={1} selectable={false}>
        {label}
      </Text>
    </PressableBase>
  );
}

const styles = StyleSheet.create({
  surface: {
    position: 'absolute',
    paddingVertical: spacing.s,
    borderRadius: roundness,
    backgroundColor: uiColors.raised,
    shadowColor: uiColors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.15,
    shadowRadius: 6,
    elevation: 3,
  },
  // Laid out once, unseen, for its size.
  unplaced: { top: 0, left: 0, opacity: 0 },
  item: { height: 48, flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.l, paddingRight: spacing.m },
  itemChosen: { backgroundColor: uiColors.chosen },
  itemText: { ...typescale.bodyLarge, flex: 1, color: uiColors.onSurface },
});
