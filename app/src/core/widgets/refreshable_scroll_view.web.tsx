import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { AppColors } from '../theme/colors';
import type { RefreshableScrollViewProps } from './refreshable_scroll_view_props';

export type { RefreshableScrollViewProps } from './refreshable_scroll_view_props';

/** How far the finger must pull (after damping) before letting go refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** The pull follows the finger at half its travel, as a native refresh indicator does. */
const DAMPING = 0.5;
const INDICATOR_HEIGHT = 56;

const pageYOf = (event: GestureResponderEvent): number | undefined =>
  event.nativeEvent.touches?.[0]?.pageY ?? event.nativeEvent.pageY;

/**
 * The browser has no refresh gesture for a list inside the page (the platform's refresh control
 * does nothing there): a pull down from the top of the list, past a threshold, refreshes it. The
 * list keeps the pull to itself, so the browser does not reload the page instead.
 */
export function RefreshableScrollView({
  refreshing,
  onRefresh,
  children,
  onScroll,
  style,
  ...rest
}: RefreshableScrollViewProps) {
  const offset = useRef(0);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const [_pull, setPull] = useState(0);

  const setPulled = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };

  const begin = (event: GestureResponderEvent) => {
    start.current = offset.current <= 0 && !refreshing ? (pageYOf(event) ?? null) : null;
  };

  const follow = (event: GestureResponderEvent) => {
    const y = pageYOf(event);
    if (start.current === null || y === undefined) return;
    setPulled(Math.min(Math.max(0, (y - start.current) * DAMPING), MAX_PULL));
  };

  /** The finger lifted: a pull past the threshold refreshes. */
  const release = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pulled.current >= PULL_THRESHOLD;
    setPulled(0);
    if (far) onRefresh();
  };

  /** The touch was taken away (by the system or the browser): the pull is dropped. */
  const cancel = () => {
    start.current = null;
    setPulled(0);
  };

  const trackOffset = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  const indicatorHeight = refreshing ? INDICATOR_HEIGHT : _pull;
  return (
    <ScrollView
      {...rest}
      style={[styles.contained, style]}
      onScroll={trackOffset}
      scrollEventThrottle={16}
      onTouchStart={begin}
      onTouchMove={follow}
      onTouchEnd={release}
      onTouchCancel={cancel}
    >
      {indicatorHeight > 0 ? (
        <View style={[styles.indicator, { height: indicatorHeight }]} testID="pull-to-refresh">
          <ActivityIndicator
            accessibilityLabel="Refreshing"
            color={AppColors.brand}
            // Turning while pulled too: a stopped indicator is hidden in the browser.
            animating
            style={{ opacity: refreshing ? 1 : Math.min(1, _pull / PULL_THRESHOLD) }}
          />
        </View>
      ) : null}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // CSS overscroll-behavior, which the web renderer passes on but React Native's style type lacks:
  // it keeps the pull from reaching the browser's own reload gesture.
  contained: { overscrollBehavior: 'contain' } as ViewStyle,
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
