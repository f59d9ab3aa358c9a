import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeNotifier } from '../state/change_notifier';
import { addBackKeyListener, addEscapeKeyListener } from './back_key';
import { useBottomInset } from './keyboard_inset';
import { holdFocusIn, setInert } from './modal_focus';

export interface DialogOptions {
  /** The dialog's name for a screen reader: the title it shows. */
  readonly title: string;
  /** A tap on the backdrop closes the dialog with no value (default true). */
  readonly dismissOnTapOutside?: boolean;
  /**
   * The system back key (and Escape on the web) closes the dialog with no value (default true); when
   * false it is swallowed.
   */
  readonly dismissOnBackKey?: boolean;
}

interface OpenDialog {
  readonly id: number;
  readonly title: string;
  readonly render: () => ReactNode;
  readonly dismissOnTapOutside: boolean;
  readonly dismissOnBackKey: boolean;
  readonly dismiss: () => void;
}

/** The dialogs now open, the latest on top. Plain data, so the host renders whatever is open. */
class OpenDialogs extends ChangeNotifier {
  private _nextId = 1;
  entries: readonly OpenDialog[] = [];

  open(entry: Omit<OpenDialog, 'id'>): number {
    const id = this._nextId++;
    this.entries = [...this.entries, { ...entry, id }];
    this.notifyListeners();
    return id;
  }

  remove(id: number): void {
    if (!this.entries.some((entry) => entry.id === id)) return;
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.notifyListeners();
  }
}

const openDialogs = new OpenDialogs();

/**
 * Opens a modal dialog above every screen and resolves with the value it was closed with, or with
 * `undefined` when it was dismissed (tap outside, back key, Escape on the web). `render` receives
 * the dialog's `close`; closing twice has no further effect.
 */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let id = 0;
    let closed = false;
    const close = (value?: T) => {
      if (closed) return;
      closed = true;
      openDialogs.remove(id);
      resolve(value);
    };
    id = openDialogs.open({
      render: () => render(close),
      title: options.title,
      dismissOnTapOutside: options.dismissOnTapOutside ?? true,
      dismissOnBackKey: options.dismissOnBackKey ?? true,
      dismiss: () => close(),
    });
  });
}

const subscribe = (onChange: () => void) => openDialogs.addListener(onChange);
const currentDialogs = () => openDialogs.entries;

/**
 * What is hidden from accessibility while a layer covers it. On the web the layer is made inert
 * instead, which also keeps Tab and clicks out of it.
 */
const hiddenWhenCovered = Platform.OS === 'web' ? 'auto' : 'no-hide-descendants';

/**
 * Holds the screens beneath the dialogs; placed once at the root around the navigator. While a
 * dialog is open, nothing in here can be reached: not by a tap, Tab, nor a screen reader.
 */
export function DialogBackground({ children }: { children: ReactNode }) {
  const covered = useSyncExternalStore(subscribe, currentDialogs, currentDialogs).length > 0;
  const ref = useRef<View>(null);
  useEffect(() => setInert(ref.current, covered), [covered]);
  return (
    <View
      ref={ref}
      style={styles.background}
      importantForAccessibility={covered ? hiddenWhenCovered : 'auto'}
    >
      {children}
    </View>
  );
}

/** Renders the open dialogs; placed once at the root, above the navigator. */
export function DialogHost() {
  const entries = useSyncExternalStore(subscribe, currentDialogs, currentDialogs);
  const top = entries[entries.length - 1];

  useEffect(() => {
    if (!top) return;
    // The key is always taken, so it never reaches the screen below a dialog.
    const onBackKey = () => {
      if (top.dismissOnBackKey) top.dismiss();
      return true;
    };
    // Registered after the navigator's own handler, so it is asked first. Escape on the web does
    // what the back key does: a dialog that blocks the one blocks the other.
    const removeBackKey = addBackKeyListener(onBackKey);
    const removeEscape = addEscapeKeyListener(onBackKey);
    return () => {
      removeBackKey();
      removeEscape();
    };
  }, [top]);

  return (
    <>
      {entries.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} isTop={entry === top} />
      ))}
    </>
  );
}

function DialogLayer({ entry, isTop }: { entry: OpenDialog; isTop: boolean }) {
  const theme = useTheme();
  // The dialog is centred in the part of the window the system bars and the keyboard leave free.
  const bottomInset = useBottomInset();
  const { top } = useSafeAreaInsets();
  const layer = useRef<View>(null);
  useEffect(() => holdFocusIn(layer.current), []);
  useEffect(() => setInert(layer.current, !isTop), [isTop]);
  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      importantForAccessibility={isTop ? 'auto' : hiddenWhenCovered}
      role="dialog"
      aria-modal={isTop}
      accessibilityViewIsModal={isTop}
      accessibilityLabel={entry.title}
      onAccessibilityEscape={entry.dismissOnBackKey ? entry.dismiss : undefined}
      testID="dialog-layer"
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={entry.dismissOnTapOutside ? entry.dismiss : undefined}
        accessible={false}
        importantForAccessibility="no"
        testID="dialog-backdrop"
      />
      <View style={[styles.centre, { paddingTop: top, paddingBottom: bottomInset }]} pointerEvents="box-none">
        {entry.render()}
      </View>
    </View>
  );
}

/** The card a dialog's content sits on: the theme's surface, rounded, at most 560 wide. */
export function DialogSurface({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  return (
    <Surface elevation={3} style={[styles.surface, { backgroundColor: theme.colors.surface }, style]}>
      {children}
    </Surface>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  centre: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  surface: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 24,
    padding: 24,
  },
});
