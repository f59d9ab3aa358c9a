import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** Heights of Android's navigation bar in dp: gesture navigation and the three buttons. */
export const NavigationBar = { gestures: 24, threeButtons: 48 } as const;

const STATUS_BAR = 24;
const WIDTH = 412;
const HEIGHT = 915;

/** An edge-to-edge window on an Android phone, as the app sees it. */
export interface AndroidWindow {
  readonly statusBar: number;
  readonly navigationBar: number;
  /** Gives a tree the window's system-bar insets, as the safe-area provider reads them on the phone. */
  readonly Insets: (props: { readonly children: ReactNode }) => ReactNode;
  /**
   * The keyboard comes up over the bottom `covered` of the window, the navigation bar's part
   * included; React Native reports its height less the navigation bar, and only the "did" event.
   */
  showKeyboard(covered: number): void;
  hideKeyboard(): void;
}

export function androidWindow(navigationBar: number): AndroidWindow {
  const metrics = {
    frame: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
    insets: { top: STATUS_BAR, bottom: navigationBar, left: 0, right: 0 },
  };
  const Insets = ({ children }: { readonly children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
  );
  return {
    statusBar: STATUS_BAR,
    navigationBar,
    Insets,
    showKeyboard: (covered) =>
      act(() => {
        const height = covered - navigationBar;
        DeviceEventEmitter.emit('keyboardDidShow', {
          endCoordinates: { height, screenX: 0, screenY: HEIGHT - covered, width: WIDTH },
          duration: 0,
          easing: 'keyboard',
        });
      }),
    hideKeyboard: () => act(() => void DeviceEventEmitter.emit('keyboardDidHide', null)),
  };
}
