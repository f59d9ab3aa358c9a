import { useCallback, useEffect, useId, useSyncExternalStore } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { AppColors, fillUnderWhiteText } from '../theme/colors';
import { ChangeNotifier } from '../state/change_notifier';

export interface MessageBarOptions {
  /** Background colour; the theme's own bar colour when left out. */
  readonly color?: string;
  /** How long the bar stays, in milliseconds (default 4000). */
  readonly durationMs?: number;
}

export const defaultMessageBarDurationMs = 4000;

interface ShownBar {
  readonly id: number;
  readonly text: string;
  readonly color: string | undefined;
  readonly visible: boolean;
}

/** The one bar on screen. A new bar replaces the shown one at once, with a fresh time. */
class MessageBarSlot extends ChangeNotifier {
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  current: ShownBar | null = null;

  show(text: string, options: MessageBarOptions): void {
    if (this._timer !== null) clearTimeout(this._timer);
    const id = this._nextId++;
    this.current = { id, text, color: options.color, visible: true };
    this._timer = setTimeout(() => this.hide(id), options.durationMs ?? defaultMessageBarDurationMs);
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id || !this.current.visible) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.current = { ...this.current, visible: false };
    this.notifyListeners();
  }
}

const slot = new MessageBarSlot();

/**
 * The room the bars leave at the bottom of the screen: the tallest fixed footer a shown screen has
 * registered (a purchase button, a "Check Again" button), so a bar never covers the one control a
 * user needs after the failure it reports.
 */
class FooterClearance extends ChangeNotifier {
  private readonly _heights = new Map<string, number>();
  height = 0;

  set(owner: string, height: number | null): void {
    if (height === null) this._heights.delete(owner);
    else this._heights.set(owner, height);
    const next = Math.max(0, ...this._heights.values());
    if (next === this.height) return;
    this.height = next;
    this.notifyListeners();
  }
}

const clearance = new FooterClearance();

/**
 * For a screen with a fixed footer: returns the `onLayout` handler of the footer, whose height (plus
 * `extra` below it) the bars then float above while the screen is shown.
 */
export function useMessageBarClearance(extra = 0): (event: LayoutChangeEvent) => void {
  const owner = useId();
  useEffect(() => () => clearance.set(owner, null), [owner]);
  return useCallback(
    (event: LayoutChangeEvent) => clearance.set(owner, event.nativeEvent.layout.height + extra),
    [owner, extra],
  );
}

const subscribeClearance = (onChange: () => void) => clearance.addListener(onChange);
const currentClearance = () => clearance.height;

/** Shows a floating message bar at the bottom of the screen, above every screen. */
export function showMessageBar(text: string, options: MessageBarOptions = {}): void {
  slot.show(text, options);
}

const subscribe = (onChange: () => void) => slot.addListener(onChange);
const currentBar = () => slot.current;

/** Renders the shown message bar; placed once at the root, last, so it floats above the dialogs. */
export function MessageBarHost() {
  const bar = useSyncExternalStore(subscribe, currentBar, currentBar);
  const footer = useSyncExternalStore(subscribeClearance, currentClearance, currentClearance);
  if (!bar) return null;
  return (
    <Snackbar
      // A new key per bar: the replaced bar leaves at once instead of animating out.
      key={bar.id}
      visible={bar.visible}
      onDismiss={() => slot.hide(bar.id)}
      // The slot owns the timing; the bar never hides itself.
      duration={Number.POSITIVE_INFINITY}
      style={bar.color ? { backgroundColor: fillUnderWhiteText(bar.color) } : undefined}
      wrapperStyle={footer > 0 ? { bottom: footer } : undefined}
      testID="message-bar"
    >
      {bar.color ? <Text style={styles.onColour}>{bar.text}</Text> : bar.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  onColour: { color: AppColors.white },
});
