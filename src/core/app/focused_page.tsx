import { useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { followPageFocus } from '../../platform/focus/focus_trap';

import { navigation } from './instances';

/**
 * A page of the stack whose keyboard focus is looked after: when a page over it closes, focus comes
 * back to the control that opened that page (the Explore tile, the Create button). It tells the
 * page stack when it is first drawn, which ends its arrival a transition's time later.
 */
export function withPageFocus(Page: ComponentType): ComponentType {
  function FocusedPage() {
    const view = useRef<View>(null);
    useEffect(() => followPageFocus(view.current), []);
    useLayoutEffect(() => navigation.handlePageShown(), []);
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
