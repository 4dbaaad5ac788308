import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hiddenFromScreenReaders } from '../../platform/focus/screen_reader';
import { overlays } from '../runtime/overlays';

import { Portal } from './portal';
import { spacing, typescale, uiColors } from './theme';
import { useOverlayLayer } from './use_overlay_layer';

export interface DialogProps {
  /** Shown at the top, centred, and the dialog's name for screen readers. */
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  /**
   * Where focus starts: the surface (then its first control, where it has one) unless a text of the
   * content should be read before the controls under it.
   */
  initial?: RefObject<View | null>;
  testID?: string;
}

/**
 * A dialog laid over the whole window: a centred title over its content. A tap outside, back or
 * Escape dismisses it. A layer of the overlay stack: it holds focus until it closes, starting on its
 * surface, so that its text is read first; focus then goes back to the control that opened it.
 */
export function Dialog(props: DialogProps) {
  // The layer's own effects run once the host has drawn it.
  return (
    <Portal>
      <DialogLayer {...props} />
    </Portal>
  );
}

const DialogLayer = observer(function DialogLayer({
  title,
  onDismiss,
  children,
  initial,
  testID = 'dialog',
}: DialogProps) {
  const layer = useRef<View>(null);
  const surface = useRef<View>(null);
  const id = useOverlayLayer({ kind: 'dialog', onBack: onDismiss, view: layer, initial: initial ?? surface });
  const covered = overlays.isCovered(id);
  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      role="dialog"
      aria-modal
      accessibilityViewIsModal={!covered}
      {...hiddenFromScreenReaders(covered)}
      aria-label={title}
      testID={testID}
    >
      <Pressable
        testID={`${testID}-backdrop`}
        role="button"
        aria-label="Close dialog"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {/* Focus starts here, so the text is read first; Tab goes on to the controls. */}
        <View ref={surface} tabIndex={-1} style={styles.surface} testID={`${testID}-surface`}>
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <View style={styles.content}>{children}</View>
        </View>
      </View>
    </View>
  );
});

/** A row of a dialog's actions, at its end. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: uiColors.backdrop },
  // The surface keeps inside the window; content that would reach past it scrolls within it.
  centre: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    paddingVertical: spacing.xxl,
  },
  surface: {
    flexShrink: 1,
    marginHorizontal: 26,
    borderRadius: 28,
    backgroundColor: uiColors.raisedHigher,
    shadowColor: uiColors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.3,
    shadowRadius: 3,
    elevation: 3,
  },
  title: {
    ...typescale.headlineSmall,
    color: uiColors.onSurface,
    textAlign: 'center',
    marginTop: spacing.xxl,
    marginBottom: spacing.l,
    marginHorizontal: spacing.xxl,
  },
  content: { flexShrink: 1, paddingBottom: spacing.xxl, paddingHorizontal: spacing.xxl },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: spacing.s,
    marginRight: -12,
    marginBottom: -12,
  },
});
