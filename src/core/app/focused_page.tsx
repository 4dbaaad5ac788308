import { useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { followPageFocus } from '../../platform/focus/focus_trap';

/**
 * A page of the stack whose keyboard focus is looked after: when a page over it closes, focus comes
 * back to the control that opened that page (the Explore tile, the Create button).
 */
export function withPageFocus(Page: ComponentType): ComponentType {
  function FocusedPage() {
    const view = useRef<View>(null);
    useEffect(() => followPageFocus(view.current), []);
    return (
      <View ref={view} style={styles.page} collapsable={false}>
        <Page />
      </View>
    );
  }
  FocusedPage.displayName = `Focused(${Page.displayName ?? Page.name})`;
  return FocusedPage;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
