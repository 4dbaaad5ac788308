import { observer } from 'mobx-react-lite';
import {
  createContext,
  Fragment,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenFromScreenReaders } from '../../platform/focus/screen_reader';
import { overlays } from '../runtime/overlays';

/** What a host draws over its children: one entry per open portal, in the order they opened. */
class PortalStore {
  private entries: readonly (readonly [number, ReactNode])[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = () => this.entries;

  set(key: number, node: ReactNode): void {
    const at = this.entries.findIndex(([k]) => k === key);
    if (at >= 0 && this.entries[at][1] === node) return;
    this.entries =
      at >= 0 ? this.entries.map((entry, i) => (i === at ? [key, node] : entry)) : [...this.entries, [key, node]];
    this.notify();
  }

  remove(key: number): void {
    if (!this.entries.some(([k]) => k === key)) return;
    this.entries = this.entries.filter(([k]) => k !== key);
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

const PortalContext = createContext<PortalStore | null>(null);
let nextKey = 0;

/**
 * Draws what its portals hold over everything inside it: a menu or a dialog opened deep in a page is
 * laid over the whole window. Each portal holds one layer of the overlay stack, a view that fills
 * the host, drawn as a sibling of the window's content (so that iOS's `accessibilityViewIsModal`
 * on it hides the content); while a layer is up the content is hidden from screen readers.
 */
export const PortalHost = observer(function PortalHost({ children }: { children: ReactNode }) {
  const [store] = useState(() => new PortalStore());
  const entries = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return (
    <PortalContext.Provider value={store}>
      <View
        style={styles.content}
        collapsable={false}
        pointerEvents="box-none"
        {...hiddenFromScreenReaders(overlays.windowContentHidden)}
      >
        {children}
      </View>
      {entries.map(([key, node]) => (
        <Fragment key={key}>{node}</Fragment>
      ))}
    </PortalContext.Provider>
  );
});

/** Its children are drawn by the nearest host, or in place where there is none. */
export function Portal({ children }: { children: ReactNode }) {
  const store = useContext(PortalContext);
  const [key] = useState(() => nextKey++);
  useLayoutEffect(() => {
    store?.set(key, children);
  });
  useLayoutEffect(() => () => store?.remove(key), [store, key]);
  return store ? null : <>{children}</>;
}

const styles = StyleSheet.create({ content: { flex: 1 } });
