/*
 * Keeps a render error from leaving the app blank. An error thrown below switches the state to
 * failed, is logged and reported, and the fallback page takes the place of the children. Pressing
 * its button clears the failure and raises the attempt number, which keys the wrapper around the
 * children. As with any React error boundary, errors in event handlers, timers and promises do not
 * arrive here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CrashReportingService } from '../services/crash_reporting_service';
import { AppColors } from '../theme/colors';
import { roboto } from '../theme/fonts';
import { errorText, log } from '../log';

interface State {
  readonly failed: boolean;
  /** Bumped by "Try Again": the screens below mount afresh, from the launch screen. */
  readonly attempt: number;
}

/**
 * Catches an error thrown while the screens render, reports it, and shows a plain page that starts
 * the app's screens again instead of a blank window.
 */
export class RootErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  /**
   * React calls this while rendering, so it only returns state. The result is merged, which leaves
   * `attempt` as it was: a second failure after one retry still has attempt 1, and the next retry
   * makes it 2.
   */
  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  /**
   * Logging and reporting are side effects, so they wait for this commit-phase call. The component
   * stack can be missing, hence the empty fallback.
   */
  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log('Screen error: ' + errorText(error));
    CrashReportingService.recordError(error, 'root error boundary' + (info.componentStack ?? ''));
  }

  override render(): ReactNode {
    if (!this.state.failed)
      return (
        <View key={this.state.attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View style={[styles.fill, styles.page]}>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try Again"
          onPress={() => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }))}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonLabel}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 20,
    backgroundColor: AppColors.white,
  },
  title: { color: AppColors.darkText, fontSize: 19, textAlign: 'center', ...roboto('700') },
  button: { minHeight: 44, paddingHorizontal: 20, justifyContent: 'center', borderRadius: 22 },
  buttonLabel: { color: AppColors.brandText, fontSize: 16, ...roboto('600') },
  pressed: { opacity: 0.7 },
});
