/*
 * Exercises the dialog and message bar hosts together with the mounted check that screens use
 * after a wait. Dialogs and bars are opened through module-level functions and drawn by the hosts,
 * so a test first renders `Hosts` and then calls those functions inside `act`. Back and Escape are
 * sent as events on the emitter and on a substitute document, not by calling handlers. Dialog
 * results arrive through promises and need a flush before they are read, while bar timing runs on
 * fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { replaceGlobal, restoreGlobals } from '../../testing/test_globals';
import { AppTheme } from '../theme/app_theme';
import { DialogBackground, DialogHost, showDialog, type DialogOptions } from './dialogs';
import { MessageBarHost, showMessageBar } from './message_bar';
import { useIsStillShown } from './still_shown';

// The web build's Escape key, on a stand-in document, beside the phone's back key.
jest.mock('./back_key', () => ({
  ...jest.requireActual<typeof import('./back_key')>('./back_key'),
  addEscapeKeyListener:
    jest.requireActual<typeof import('./back_key.web')>('./back_key.web').addEscapeKeyListener,
}));

/**
 * The title is a separate argument of `openPicker`, so it is left out of the options here.
 */
type PickerOptions = Omit<DialogOptions, 'title'>;

/** The hosts as the root places them, with a screen beneath holding one button. */
function Hosts() {
  return (
    <PaperProvider theme={AppTheme.lightTheme}>
      <DialogBackground>
        <Button onPress={() => {}}>Back</Button>
      </DialogBackground>
      <DialogHost />
      <MessageBarHost />
    </PaperProvider>
  );
}

const pressBackKey = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * The event must be cancelable, or a `preventDefault()` call on it would have no effect. The key
 * is assigned by hand because a plain `Event` carries none.
 */
const pressEscape = () =>
  act(
    () =>
      void document.dispatchEvent(
        Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' }),
      ),
  );

// A stand-in for the page, for the Escape key; kept until the dialogs of the last test are closed.
beforeAll(() => replaceGlobal('document', new EventTarget()));
afterAll(restoreGlobals);

// The open dialogs outlive a test's render; each test closes what it left open.
let closers: (() => void)[] = [];
// The list also holds closers of dialogs that the test has already closed, so closing must
// tolerate a repeated call. Emptying it keeps one test's closers out of the next.
afterEach(() => {
  act(() => closers.forEach((close) => close()));
  closers = [];
});

/** Opens a dialog with a "Pick" button closing it with `value` and reports how it ended. */
function openPicker(options: PickerOptions = {}, title = 'Picker') {
  // `settled` is kept apart from `value` because a dismissed dialog resolves with undefined, which
  // would otherwise look the same as one still open.
  const outcome: { settled: boolean; value?: string } = { settled: false };
  act(() => {
    void showDialog<string>(
      (close) => {
        // The closer is collected whenever the content is built, so one dialog may be listed more
        // than once.
        closers.push(() => close());
        return (
          <Button onPress={() => close('picked')} testID="pick">
            Pick
          </Button>
        );
      },
      { title, ...options },
    ).then((value) => {
      // This runs in a promise callback, after the `close` call has returned. Tests therefore
      // await `flush` before looking at the outcome.
      outcome.settled = true;
      outcome.value = value;
    });
  });
  return outcome;
}

/**
 * Awaiting an empty async `act` lets pending promise callbacks run and applies the state updates
 * they cause.
 */
const flush = () => act(async () => {});

describe('showDialog', () => {
  beforeEach(() => {
    render(<Hosts />);
  });

  it('resolves with the value the dialog closed with, once, and removes it', async () => {
    const outcome = openPicker();
    fireEvent.press(screen.getByTestId('pick'));
    await flush();
    expect(outcome).toEqual({ settled: true, value: 'picked' });
    expect(screen.queryByTestId('dialog-layer')).toBeNull();
  });

  // Each row gives the options, the gesture and whether the dialog should close. The rows cover
  // the two switches separately: `dismissOnBackKey` governs both Back and Escape, while
  // `dismissOnTapOutside` affects only the backdrop.
  it.each<[string, PickerOptions | undefined, 'tap' | 'back' | 'escape', boolean]>([
    ['closes on a tap outside by default', undefined, 'tap', true],
    ['closes on the back key by default', undefined, 'back', true],
    ['closes on Escape by default', undefined, 'escape', true],
    ['stays on a tap outside when told so', { dismissOnTapOutside: false }, 'tap', false],
    ['stays on the back key when told so', { dismissOnBackKey: false }, 'back', false],
    ['stays on Escape when the back key is blocked', { dismissOnBackKey: false }, 'escape', false],
    [
      'closes on the back key even when a tap outside is blocked',
      { dismissOnTapOutside: false },
      'back',
      true,
    ],
    ['closes on Escape even when a tap outside is blocked', { dismissOnTapOutside: false }, 'escape', true],
    ['closes on a tap outside even when the back key is blocked', { dismissOnBackKey: false }, 'tap', true],
  ])('%s', async (_name, options, gesture, closes) => {
    const outcome = openPicker(options);
    if (gesture === 'tap') fireEvent.press(screen.getByTestId('dialog-backdrop'));
    else if (gesture === 'back') pressBackKey();
    else pressEscape();
    await flush();
    if (closes) {
      expect(outcome).toEqual({ settled: true, value: undefined });
      expect(screen.queryByTestId('dialog-layer')).toBeNull();
    } else {
      // A blocked gesture must leave the promise pending as well as the content on screen.
      expect(outcome.settled).toBe(false);
      expect(screen.getByTestId('pick')).toBeOnTheScreen();
    }
  });

  it('is a modal named by its title: the screen beneath and lower dialogs are hidden until it closes', async () => {
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    const lower = openPicker({}, 'Lower');
    const dialog = screen.getByLabelText('Lower');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    // The button is still mounted; the query finds nothing because role queries here skip elements
    // hidden from accessibility.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Pick' })).toBeOnTheScreen();

    const upper = openPicker({}, 'Upper');
    // Only the top dialog can be reached; the one beneath is hidden with the screen.
    expect(screen.getAllByRole('button', { name: 'Pick' })).toHaveLength(1);
    expect(screen.getByLabelText('Upper')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Lower')).toBeNull();

    pressBackKey();
    await flush();
    expect(upper.settled).toBe(true);
    expect(screen.getByLabelText('Lower')).toBeOnTheScreen();
    pressBackKey();
    await flush();
    expect(lower.settled).toBe(true);
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });

  it('swallows a blocked back key, so it never reaches the screen beneath', async () => {
    // Returning true marks the key as handled. React Native asks the newest back handler first and
    // stops at the first true, so a dialog that blocks the key must still answer true to keep this
    // one from running.
    const beneath = jest.fn(() => true);
    const { BackHandler } = jest.requireActual<typeof import('react-native')>('react-native');
    const subscription = BackHandler.addEventListener('hardwareBackPress', beneath);
    // Registered before the dialog opens, as the navigator's handler is.
    const outcome = openPicker({ dismissOnBackKey: false });
    pressBackKey();
    await flush();
    expect(beneath).not.toHaveBeenCalled();
    expect(outcome.settled).toBe(false);
    subscription.remove();
  });

  it.each([
    ['the back key', pressBackKey],
    ['Escape', pressEscape],
  ])('lets %s close only the top dialog when two are open', async (_key, press) => {
    const lower = openPicker();
    const upper = openPicker();
    press();
    await flush();
    expect(upper.settled).toBe(true);
    expect(lower.settled).toBe(false);
    expect(screen.getAllByTestId('dialog-layer')).toHaveLength(1);
  });

  // Escape first meets the blocking dialog and closes neither. Once the upper dialog is closed by
  // its button, the same key must reach the lower one, so the upper dialog may not leave its block
  // behind.
  it('lets Escape through to a dismissable dialog beneath once a blocking one on top has gone', async () => {
    const lower = openPicker();
    const upper = openPicker({ dismissOnBackKey: false });
    pressEscape();
    await flush();
    expect(lower.settled).toBe(false);
    expect(upper.settled).toBe(false);
    // Both dialogs have a "pick" button and the lower one is hidden, so hidden elements are
    // included and the last match, the upper dialog's, is pressed.
    const picks = screen.getAllByTestId('pick', { includeHiddenElements: true });
    fireEvent.press(picks[picks.length - 1] as (typeof picks)[number]);
    await flush();
    expect(upper).toEqual({ settled: true, value: 'picked' });
    pressEscape();
    await flush();
    expect(lower).toEqual({ settled: true, value: undefined });
  });
});

describe('showMessageBar', () => {
  beforeEach(() => {
    // Fake timers go in before any bar is shown, so that its hide timeout is created on the clock
    // the tests advance.
    jest.useFakeTimers();
    render(<Hosts />);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // A hidden bar animates out and is gone from the screen a moment later.
  const afterLeaving = () => act(() => jest.advanceTimersByTime(500));

  it('shows a bar for 4 s by default, or for the time it is given', () => {
    act(() => showMessageBar('Saved'));
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    // 3900 + 100 reaches the default 4000 ms and starts the hiding; the text goes only after the
    // leaving animation has had its time.
    act(() => jest.advanceTimersByTime(100));
    afterLeaving();
    expect(screen.queryByText('Saved')).toBeNull();

    act(() => showMessageBar('Quick', { durationMs: 2000, color: '#E53935' }));
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('Quick')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    afterLeaving();
    expect(screen.queryByText('Quick')).toBeNull();
  });

  // On one clock: First starts at 0 and would end at 4000, Second starts at 3000 and ends at 5000.
  // The check at 4500 lies past First's end, and the last 500 ms bring Second to its own.
  it('replaces the shown bar at once, and the new bar gets its whole time', () => {
    act(() => showMessageBar('First', { durationMs: 4000 }));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showMessageBar('Second', { durationMs: 2000, color: '#00C853' }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // The bar does not use the given colour as it is: `fillUnderWhiteText` turns this green into a
    // darker one for the white text.
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#2E7D32' });
    // The first bar's time has run out by now; it no longer hides anything.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    afterLeaving();
    expect(screen.queryByText('Second')).toBeNull();
  });
});

describe('useIsStillShown', () => {
  function Screen({ report }: { report: (check: () => boolean) => void }) {
    const isStillShown = useIsStillShown();
    const [tick, setTick] = useState(0);
    // `tick` is a dependency only so that a press reports again. The mount and the press give two
    // reports, which lets the test compare the check across renders.
    useEffect(() => report(isStillShown), [report, isStillShown, tick]);
    return <Text onPress={() => setTick((value) => value + 1)}>screen</Text>;
  }

  it('answers true while the screen is mounted and false once it is gone, with one stable check', () => {
    const checks: (() => boolean)[] = [];
    const report = (check: () => boolean) => void checks.push(check);
    const { unmount } = render(<Screen report={report} />);
    fireEvent.press(screen.getByText('screen'));
    expect(checks).toHaveLength(2);
    expect(checks[1]).toBe(checks[0]);
    expect(checks[0]?.()).toBe(true);
    unmount();
    // The check obtained before the unmount reads the current flag when called, so a caller that
    // kept it through a wait sees the change.
    expect(checks[0]?.()).toBe(false);
  });
});
