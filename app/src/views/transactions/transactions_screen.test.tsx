/*
 * Renders the ledger screen and checks what it shows while a load waits, succeeds, comes back
 * empty or fails. The stubbed client never answers by itself: a request parks its resolver in
 * `pendingLoads`, and the test settles the oldest one with `answerLoad`, so the states before and
 * after an answer can both be asserted. `openLedger` comes first in a test, because it renders the
 * stack, fills the wallet and lets the opening load reach the client. The length of `pendingLoads`
 * counts unanswered requests, which is how the tests prove that a scroll or a press did or did not
 * ask for a page.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { ApiResponse, JsonObject } from '../../core/network/api_response';
import { AppColors } from '../../core/theme/colors';
import { TransactionModel } from '../../models/transaction_model';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { confirmed, refused, stubClient, unreachable } from '../../testing/envelopes';
import { WalletProvider } from '../../state/wallet_provider';
import { renderScreens, signInAs, stackNames } from '../../testing/screen_harness';
import {
  LEDGER_END_TEXT,
  LEDGER_FAILED_TEXT,
  OLDER_LEDGER_FAILED_TEXT,
  TransactionsScreen,
} from './transactions_screen';
import { captureLogs } from '../../testing/log_capture';

/**
 * The defaults are a credit of 5 that leaves 105. `fields` is spread last, so a test names just
 * what it cares about. The time has no zone, so it is shown as written, 3:07 PM, whatever zone the
 * tests run in.
 */
const entry = (fields: JsonObject): JsonObject => ({
  id: 1,
  type: 'VIDEO_REWARD',
  amount: 5,
  balance_after: 105,
  description: 'Watched a video',
  created_at: '2025-01-05 15:07:09',
  ...fields,
});

describe('TransactionsScreen', () => {
  let fakes: FakePlatform;
  /** The answers to ledger loads still waiting, oldest first. */
  let pendingLoads: ((response: ApiResponse) => void)[];

  beforeEach(() => {
    // The fake clock goes in before the screen renders, so the timers the screen sets wait for the
    // test to advance them.
    jest.useFakeTimers();
    fakes = installFakePlatform();
    // A resolver left over from an earlier test would be counted as a waiting load and answered in
    // place of the new one.
    pendingLoads = [];
    captureLogs();
    // A promise executor runs at once, so a load counts as waiting from the moment the client is
    // called.
    stubClient(() => new Promise<ApiResponse>((resolve) => pendingLoads.push(resolve)));
  });

  afterEach(() => {
    // The screen unmounts while the fake clock and platform are still installed, so its leaving
    // effects meet the same fakes it started with.
    cleanup();
    jest.useRealTimers();
    fakes.restore();
    jest.restoreAllMocks();
  });

  /** Opens the ledger over another screen with the wallet holding `loaded`, and lets the first frame pass. */
  async function openLedger(loaded: readonly JsonObject[] = []) {
    const { registry } = renderScreens({
      stack: ['SplashScreen', 'TransactionsScreen'],
      screens: { TransactionsScreen },
    });
    signInAs(registry);
    const wallet = registry.lookup(WalletProvider);
    // The field is assigned directly, without a notification, and is in place before the timers
    // below are advanced.
    wallet.transactions = loaded.map(TransactionModel.fromJson);
    // An advance of 0 fires just the timers already due, and the async `act` then flushes promises
    // and renders. On return the opening load is waiting in `pendingLoads`.
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    return wallet;
  }

  /** Answers the oldest waiting ledger load. */
  const answerLoad = (response: ApiResponse) =>
    act(async () => {
      // `shift` removes the resolver, so the length keeps counting unanswered loads. With none
      // waiting the call does nothing, which is why tests check the length where a load must have
      // started.
      pendingLoads.shift()?.(response);
    });

  const spinner = () => screen.queryByLabelText('Loading transactions');

  /** Presses a "Retry" and lets the load it starts reach the client. */
  const pressRetry = (button: ReturnType<typeof screen.getByRole>) =>
    act(async () => {
      // Press and advance share one `act`; the async advance also runs promise callbacks, so a
      // load started behind an `await` still gets to the client.
      fireEvent.press(button);
      await jest.advanceTimersByTimeAsync(0);
    });
  /** A page of 20 entries from `from` down, and whether older ones exist. */
  const ledgerPage = (from: number, hasMore: boolean) =>
    confirmed({
      transactions: Array.from({ length: 20 }, (_, i) =>
        entry({ id: from - i, description: `Entry ${from - i}` }),
      ),
      pagination: { has_more: hasMore },
    });
  /** A scroll of the list of 2000 points, 700 of them in sight, to `y`. */
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('transactions-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 360, height: 2000 },
        layoutMeasurement: { width: 360, height: 700 },
      },
    });

  it('shows the progress indicator only while the first load of an empty ledger runs', async () => {
    await openLedger();
    // One load is waiting before the indicator is checked, so the indicator belongs to the opening
    // load.
    expect(pendingLoads).toHaveLength(1);
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText('No transactions yet.')).toBeNull();
    await answerLoad(confirmed({ transactions: [entry({})] }));
    expect(spinner()).toBeNull();
    expect(screen.getByText('Watched a video')).toBeOnTheScreen();
  });

  it('keeps a filled ledger on screen while it reloads, without the indicator', async () => {
    await openLedger([entry({ description: 'Earlier entry' })]);
    expect(pendingLoads).toHaveLength(1);
    // The indicator needs both a running load and an empty ledger; one entry is enough to choose
    // the list instead.
    expect(spinner()).toBeNull();
    expect(screen.getByText('Earlier entry')).toBeOnTheScreen();
    await answerLoad(
      confirmed({
        transactions: [
          entry({ id: 2, description: 'Newest' }),
          entry({ id: 1, description: 'Earlier entry' }),
        ],
      }),
    );
    // Cards come back in tree order, so the indexes check that the reply's order is kept.
    const cards = screen.getAllByTestId('transaction-card');
    expect(within(cards[0]!).getByText('Newest')).toBeOnTheScreen();
    expect(within(cards[1]!).getByText('Earlier entry')).toBeOnTheScreen();
  });

  it('shows "No transactions yet." for an empty ledger', async () => {
    await openLedger();
    await answerLoad(confirmed({ transactions: [] }));
    expect(screen.getByText('No transactions yet.')).toHaveStyle({ color: AppColors.hintText });
    // An empty ledger and a failed load both leave no entries; just the failure flag tells them
    // apart.
    expect(screen.queryByText(LEDGER_FAILED_TEXT)).toBeNull();
    // Nothing to pull: the text is not in a list.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it.each<[string, ApiResponse]>([
    ['no answer', unreachable],
    ['a refusal', refused('Please sign in to continue.', 'UNAUTHORIZED')],
  ])('says a first page that failed with %s did not load; "Retry" loads it', async (_case, response) => {
    await openLedger();
    await answerLoad(response);
    expect(screen.getByText(LEDGER_FAILED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('No transactions yet.')).toBeNull();
    await pressRetry(screen.getByRole('button', { name: 'Retry' }));
    // The failed load was already taken off the queue, so the one waiting is the retry's.
    expect(pendingLoads).toHaveLength(1);
    // The ledger is still empty, so the retry brings back the centred indicator.
    expect(spinner()).toBeOnTheScreen();
    await answerLoad(confirmed({ transactions: [entry({ description: 'Loaded at last' })] }));
    expect(screen.getByText('Loaded at last')).toBeOnTheScreen();
    expect(screen.queryByText(LEDGER_FAILED_TEXT)).toBeNull();
  });

  it('keeps a shown ledger whose reload failed, says so above it, and "Retry" reloads it', async () => {
    await openLedger([entry({ description: 'Kept' })]);
    await answerLoad(unreachable);
    expect(screen.getByText('Kept')).toBeOnTheScreen();
    // The list and the empty screen use the same test id for this notice; here it stands above the
    // kept card.
    const failed = screen.getByTestId('transactions-failed');
    expect(within(failed).getByText(LEDGER_FAILED_TEXT)).toBeOnTheScreen();
    await pressRetry(within(failed).getByRole('button', { name: 'Retry' }));
    expect(pendingLoads).toHaveLength(1);
    // While it reloads the list stays, without the failure.
    expect(screen.queryByText(LEDGER_FAILED_TEXT)).toBeNull();
    await answerLoad(confirmed({ transactions: [entry({ id: 2, description: 'Newer' })] }));
    expect(screen.getByText('Newer')).toBeOnTheScreen();
  });

  it('loads older pages as the end of the list comes near and then shows the end of the history', async () => {
    await openLedger();
    // Entries 40 down to 21, with older ones to come, so the end text must be absent.
    await answerLoad(ledgerPage(40, true));
    expect(screen.queryByText(LEDGER_END_TEXT)).toBeNull();

    // At 400 there are 2000 - 700 - 400 = 900 points below the visible part, too far from the end
    // to load. At 1200 and 1300 there are 100 and 0 left, and the two scrolls together start one
    // load.
    scrollTo(400);
    expect(pendingLoads).toHaveLength(0);
    scrollTo(1200);
    scrollTo(1300);
    expect(pendingLoads).toHaveLength(1);
    expect(screen.getByLabelText('Loading older transactions')).toBeOnTheScreen();
    await answerLoad(ledgerPage(20, false));
    // Entries 20 down to 1 are added to the first 20, giving 40 cards.
    expect(screen.getAllByTestId('transaction-card')).toHaveLength(40);
    expect(screen.getByText('Entry 1')).toBeOnTheScreen();
    expect(screen.getByText(LEDGER_END_TEXT)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading older transactions')).toBeNull();

    // The list is at its end again, but the last page said that nothing older exists, so no
    // request follows.
    scrollTo(1300);
    expect(pendingLoads).toHaveLength(0);
  });

  it('says an older page that failed did not load, asks nothing more on scrolling, and "Retry" loads it', async () => {
    await openLedger();
    await answerLoad(ledgerPage(40, true));
    scrollTo(1300);
    await answerLoad(unreachable);
    const failed = screen.getByTestId('older-transactions-failed');
    expect(within(failed).getByText(OLDER_LEDGER_FAILED_TEXT)).toBeOnTheScreen();
    expect(screen.getAllByTestId('transaction-card')).toHaveLength(20);
    // The same position loaded a page before the failure. Now it must not, or an unreachable
    // server would be asked again on each scroll.
    scrollTo(1300);
    expect(pendingLoads).toHaveLength(0);

    await pressRetry(within(failed).getByRole('button', { name: 'Retry' }));
    // The screen tests for a running load before a failed one, so the indicator takes the place of
    // the notice.
    expect(screen.getByLabelText('Loading older transactions')).toBeOnTheScreen();
    await answerLoad(ledgerPage(20, false));
    expect(screen.getAllByTestId('transaction-card')).toHaveLength(40);
    expect(screen.queryByText(OLDER_LEDGER_FAILED_TEXT)).toBeNull();
    expect(screen.getByText(LEDGER_END_TEXT)).toBeOnTheScreen();
  });

  it('keeps the loaded list after a failed load', async () => {
    await openLedger([entry({ description: 'Kept' })]);
    await answerLoad(unreachable);
    expect(screen.getByText('Kept')).toBeOnTheScreen();
  });

  // A credit starts at 1, so zero takes the debit disc and colour but no sign. The debit's amount
  // is a string, which the model must accept as well as a number.
  it.each([
    ['a credit', { amount: 5, balance_after: 105 }, '+5 NX', 'Bal: 105 NX', 'Credit', AppColors.creditText],
    ['a debit', { amount: '-50', balance_after: 55 }, '-50 NX', 'Bal: 55 NX', 'Debit', AppColors.errorText],
    ['nothing', { amount: 0, balance_after: 0 }, '0 NX', 'Bal: 0 NX', 'Debit', AppColors.errorText],
  ])(
    'draws %s with its amount, balance, disc and colour',
    async (_case, fields, amount, balance, disc, colour) => {
      // The opening load stays unanswered; the card is drawn from the entry already in the wallet.
      await openLedger([entry(fields)]);
      const card = screen.getByTestId('transaction-card');
      expect(within(card).getByText(amount)).toHaveStyle({ color: colour });
      expect(within(card).getByText(balance)).toBeOnTheScreen();
      expect(within(card).getByLabelText(disc)).toBeOnTheScreen();
    },
  );

  it.each([
    ['its description', { description: 'Purchased 100 NX Coins (₹99)' }, 'Purchased 100 NX Coins (₹99)'],
    ['its type when the description is empty', { description: '', type: 'COIN_PURCHASE' }, 'COIN_PURCHASE'],
  ])('titles an entry with %s', async (_case, fields, title) => {
    await openLedger([entry(fields)]);
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it.each([
    ['2025-01-05 15:07:09', 'Jan 5, 2025 • 3:07 PM'],
    ['not a date', 'not a date'],
  ])('dates an entry of %j as %j', async (createdAt, shown) => {
    await openLedger([entry({ created_at: createdAt })]);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('reloads on a pull and keeps the indicator until that load has finished', async () => {
    await openLedger([entry({})]);
    // The opening load is settled first, so the load counted after the pull is the pull's own.
    await answerLoad(confirmed({ transactions: [entry({})] }));
    // The control is looked up anew each time, because its props change with each render.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => refresh().props.onRefresh());
    expect(pendingLoads).toHaveLength(1);
    expect(refresh().props.refreshing).toBe(true);
    await answerLoad(confirmed({ transactions: [entry({ description: 'After the pull' })] }));
    expect(refresh().props.refreshing).toBe(false);
    expect(screen.getByText('After the pull')).toBeOnTheScreen();
  });

  it('goes back with the back arrow', async () => {
    await openLedger();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // An empty async `act` lets the pop finish before the stack is read.
    await act(async () => {});
    expect(stackNames()).toEqual(['SplashScreen']);
  });
});
