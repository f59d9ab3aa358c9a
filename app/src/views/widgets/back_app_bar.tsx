import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app_theme';
import { AppLayout, appBarMaxWidth } from '../../core/theme/layout';
import { Navigation } from '../navigation';

/** Paper's height of a small app bar. */
const BAR_HEIGHT = 64;

interface BackAppBarProps {
  readonly title: string;
  /** What the back arrow does; popping the screen when left out. */
  readonly onBack?: () => void;
  /** Actions at the right end of the bar. */
  readonly children?: ReactNode;
  /**
   * The widest the screen's column grows (an `AppLayout` width; a single column's when left out):
   * the bar is centred over it, as wide as the column and the padding beside it.
   */
  readonly columnMaxWidth?: number;
}

/**
 * The app bar of a pushed screen: a back arrow named "Back" and the screen's title, over a
 * transparent status bar with dark icons.
 */
export function BackAppBar({
  title,
  onBack,
  children,
  columnMaxWidth = AppLayout.columnMaxWidth,
}: BackAppBarProps) {
  return (
    <Appbar.Header
      style={[styles.bar, { maxWidth: appBarMaxWidth(columnMaxWidth) }]}
      mode="small"
      elevated={false}
    >
      <StatusBar style={AppTheme.appBar.statusBar.iconStyle} />
      {/* An action with the arrow rather than Paper's back action, whose own arrow is an unnamed
          image on the web: this one draws through the app's icon settings, hidden inside the button. */}
      <Appbar.Action
        icon="arrow-left"
        accessibilityLabel="Back"
        color={AppTheme.appBar.iconColor}
        onPress={onBack ?? (() => void Navigation.pop())}
      />
      {/* The title as an element of its own: Paper keeps a text title to one line, and a long title
          in a large system font wraps instead. */}
      <Appbar.Content
        title={
          <Text variant="titleLarge" accessibilityRole="header" style={AppTheme.appBar.titleStyle}>
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // The bar's usual height as its least, so that a wrapped title makes it taller.
  bar: {
    backgroundColor: AppTheme.appBar.backgroundColor,
    elevation: AppTheme.appBar.elevation,
    height: 'auto',
    minHeight: BAR_HEIGHT,
    width: '100%',
    alignSelf: 'center',
  },
});
