import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app_theme';
import { Navigation } from '../navigation';

interface BackAppBarProps {
  readonly title: string;
  /** What the back arrow does; popping the screen when left out. */
  readonly onBack?: () => void;
  /** Actions at the right end of the bar. */
  readonly children?: ReactNode;
}

/**
 * The app bar of a pushed screen: a back arrow named "Back" and the screen's title, over a
 * transparent status bar with dark icons.
 */
export function BackAppBar({ title, onBack, children }: BackAppBarProps) {
  return (
    <Appbar.Header style={styles.bar} mode="small" elevated={false}>
      <StatusBar style={AppTheme.appBar.statusBar.iconStyle} />
      {/* An action with the arrow rather than Paper's back action, whose own arrow is an unnamed
          image on the web: this one draws through the app's icon settings, hidden inside the button. */}
      <Appbar.Action
        icon="arrow-left"
        accessibilityLabel="Back"
        color={AppTheme.appBar.iconColor}
        onPress={onBack ?? (() => void Navigation.pop())}
      />
      <Appbar.Content title={title} titleStyle={AppTheme.appBar.titleStyle} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppTheme.appBar.backgroundColor, elevation: AppTheme.appBar.elevation },
});
