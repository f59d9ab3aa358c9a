import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { forgetClicksIn, ignoreRepeatClicksIn } from '../core/ui/repeat_tap_guard';
import type { RootStackParamList } from './navigation';

/** What the guard needs of a screen's navigation: whether it is shown, and the stack's events. */
type StackNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'addListener' | 'isFocused'>;

/**
 * A screen takes taps only while it is the shown screen and no page transition runs: a second quick
 * tap on a control that opens a screen would otherwise land on the incoming screen (its back arrow
 * often sits where the tapped control was) or on the screen being left. The stack's own events
 * decide, not a timer, so a journey that holds the page clock still sees the same screen.
 */
export function ScreenTapGuard({
  navigation,
  children,
}: {
  readonly navigation: StackNavigation;
  readonly children: ReactNode;
}) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  const [moving, setMoving] = useState(false);
  const node = useRef<View>(null);

  useEffect(() => {
    const stops = [
      navigation.addListener('focus', () => {
        forgetClicksIn(node.current);
        setFocused(true);
      }),
      navigation.addListener('blur', () => setFocused(false)),
      navigation.addListener('transitionStart', () => setMoving(true)),
      navigation.addListener('transitionEnd', () => setMoving(false)),
    ];
    return () => stops.forEach((stop) => stop());
  }, [navigation]);

  useEffect(() => ignoreRepeatClicksIn(node.current), []);

  return (
    <View
      ref={node}
      style={styles.fill}
      pointerEvents={focused && !moving ? 'auto' : 'none'}
      testID="screen-tap-guard"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
