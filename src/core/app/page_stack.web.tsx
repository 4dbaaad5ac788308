import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { refuseHeldTapsIn } from '../../platform/focus/tap_hold';
import { uiColors } from '../ui/theme';

import type { CreatePageStack } from './page_stack_shape';

// In a browser the native stack draws each page in a plain view with no transition, through header
// and frame-size modules the app never shows (every header is off), one of which measures the
// whole page synchronously at start. This stack draws the same views without them: the page on
// top shown, the pages under it kept but hidden and taken out of the accessibility tree.

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

function PageStack(props: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  const stack = useRef<View>(null);
  // Taps begun while a page comes in reach none of the pages; what is laid over them still takes its own.
  useEffect(() => refuseHeldTapsIn(stack.current), []);
  return (
    <NavigationContent>
      <View ref={stack} style={styles.stack}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          return (
            <View key={route.key} aria-hidden={!focused} style={[styles.page, !focused && styles.hidden]}>
              {descriptors[route.key].render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

export const createPageStack = createNavigatorFactory(PageStack) as CreatePageStack;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { ...StyleSheet.absoluteFill, backgroundColor: uiColors.background },
  hidden: { display: 'none' },
});
