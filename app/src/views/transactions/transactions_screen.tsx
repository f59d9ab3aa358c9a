import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useWatch } from '../../core/state/holder_hooks';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../core/theme/colors';
import { AppLayout, appBarMaxWidth } from '../../core/theme/layout';
import { RefreshableScrollView } from '../../core/widgets/refreshable_scroll_view';
import { useAfterFirstFrame } from '../../core/ui/after_first_frame';
import { useLoadMoreAtEnd } from '../../core/ui/load_more';
import { useIsStillShown } from '../../core/ui/still_shown';
import { useBottomInset } from '../../core/ui/keyboard_inset';
import type { TransactionModel } from '../../models/transaction_model';
import { WalletProvider } from '../../state/wallet_provider';
import { BackAppBar } from '../widgets/back_app_bar';
import { formatTransactionDate } from './transaction_date';

const ENTRY_GAP = 12;
export const LEDGER_END_TEXT = 'No more transactions.';
export const LEDGER_FAILED_TEXT = 'Transactions could not be loaded.';
export const OLDER_LEDGER_FAILED_TEXT = 'Older transactions could not be loaded.';

/** A page that did not load: what failed, and "Retry". */
function LoadFailed({ text, onRetry, testID }: { text: string; onRetry: () => void; testID: string }) {
  return (
    <View style={styles.failed} testID={testID} accessibilityLiveRegion="polite">
      <Text style={styles.failedText}>{text}</Text>
      <Button mode="outlined" icon="refresh" onPress={onRetry} textColor={AppColors.brandText}>
        Retry
      </Button>
    </View>
  );
}

/**
 * The user's coin ledger as the wallet loaded it, newest first, refreshed on opening and on a pull.
 * Older pages load as the list's end comes into sight; the end of the history says so. A page that
 * fails to load says so, with "Retry".
 */
export function TransactionsScreen() {
  // Edge to edge, the navigation bar lies over the end of the list.
  const bottomInset = useBottomInset();
  const wallet = useWatch(WalletProvider);
  const isStillShown = useIsStillShown();
  const [_isRefreshing, setIsRefreshing] = useState(false);

  useAfterFirstFrame(() => void wallet.fetchTransactions());

  const _handleRefresh = async () => {
    setIsRefreshing(true);
    await wallet.fetchTransactions();
    if (isStillShown()) setIsRefreshing(false);
  };

  const { transactions, isLoading, isLoadingMore, hasMoreTransactions } = wallet;
  const { transactionsLoadFailed, moreTransactionsFailed } = wallet;
  const loadMore = useLoadMoreAtEnd(() => void wallet.fetchMoreTransactions());
  const retryFirstPage = () => void wallet.fetchTransactions();

  let listEnd;
  if (isLoadingMore) {
    listEnd = (
      <ActivityIndicator
        style={styles.more}
        color={AppColors.brand}
        accessibilityLabel="Loading older transactions"
        testID="transactions-loading-more"
      />
    );
  } else if (moreTransactionsFailed) {
    listEnd = (
      <LoadFailed
        text={OLDER_LEDGER_FAILED_TEXT}
        onRetry={() => void wallet.retryMoreTransactions()}
        testID="older-transactions-failed"
      />
    );
  } else if (!hasMoreTransactions) {
    listEnd = (
      <Text style={styles.endText} testID="transactions-end">
        {LEDGER_END_TEXT}
      </Text>
    );
  }

  let body;
  if (isLoading && transactions.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.brand} accessibilityLabel="Loading transactions" />
      </View>
    );
  } else if (transactions.length > 0) {
    body = (
      // The pages loaded are a few dozen entries, laid out at once.
      <RefreshableScrollView
        refreshing={_isRefreshing}
        onRefresh={() => void _handleRefresh()}
        contentContainerStyle={[styles.list, { paddingBottom: LIST_END + bottomInset }]}
        {...loadMore}
        testID="transactions-list"
      >
        {transactionsLoadFailed && !isLoading ? (
          <LoadFailed text={LEDGER_FAILED_TEXT} onRetry={retryFirstPage} testID="transactions-failed" />
        ) : null}
        {transactions.map((entry, index) => (
          <TransactionCard key={`${entry.id}-${index}`} entry={entry} />
        ))}
        {listEnd}
      </RefreshableScrollView>
    );
  } else if (transactionsLoadFailed) {
    body = (
      <View style={styles.centre}>
        <LoadFailed text={LEDGER_FAILED_TEXT} onRetry={retryFirstPage} testID="transactions-failed" />
      </View>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>No transactions yet.</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <BackAppBar title="Transaction History" columnMaxWidth={AppLayout.contentMaxWidth} />
      <View style={styles.content}>{body}</View>
    </View>
  );
}

/** One ledger entry: the direction disc, what it was and when, the amount and the balance after it. */
function TransactionCard({ entry }: { entry: TransactionModel }) {
  // An amount of 5 is a credit, while 0 and -50 are debits. This one flag sets the colours, the
  // arrow, the label and the test id, so they cannot disagree.
  const isCredit = entry.amount >= 1;
  // Used for the icon and, at 12 % opacity, for the disc behind it; the amount has a text colour
  // of its own.
  const tone = isCredit ? AppColors.successGreen : AppColors.errorRed;
  const toneText = isCredit ? AppColors.creditText : AppColors.errorText;
  // Tests for the empty text alone, so a description made of spaces would still be used as the
  // title.
  const title = entry.description === '' ? entry.type : entry.description;
  return (
    <View style={styles.card} testID="transaction-card">
      <View
        style={[styles.disc, { backgroundColor: withOpacity(tone, 0.12) }]}
        accessibilityLabel={isCredit ? 'Credit' : 'Debit'}
        testID={isCredit ? 'credit-disc' : 'debit-disc'}
      >
        <MaterialCommunityIcons name={isCredit ? 'arrow-down' : 'arrow-up'} size={22} color={tone} />
      </View>
      <View style={styles.details}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.small}>{formatTransactionDate(entry.createdAt)}</Text>
      </View>
      <View style={styles.amounts}>
        <Text style={[styles.amount, { color: toneText }]}>{entry.formattedAmount}</Text>
        <Text style={styles.small}>{'Bal: ' + String(entry.balanceAfter) + ' NX'}</Text>
      </View>
    </View>
  );
}

/** The space after the ledger's last entry, above the navigation bar: the list's own padding. */
const LIST_END = 16;

const styles = StyleSheet.create({
  screen: AppTheme.screen,
  // The list's padding lies inside this box: its cards are as wide as the other screens' columns.
  content: {
    flex: 1,
    width: '100%',
    maxWidth: appBarMaxWidth(AppLayout.contentMaxWidth),
    alignSelf: 'center',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: AppColors.hintText, fontSize: 15 },
  more: { paddingVertical: 12 },
  endText: { color: AppColors.hintText, fontSize: 13, textAlign: 'center', paddingVertical: 12 },
  failed: { alignItems: 'center', gap: 10, paddingVertical: 12 },
  failedText: { color: AppColors.errorText, fontSize: 14, textAlign: 'center' },
  list: { padding: 16, gap: ENTRY_GAP },
  // The amounts move below the title once both no longer fit side by side (a large system font), so
  // the title keeps room for whole words.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 16,
    paddingVertical: 14,
    paddingHorizontal: 14,
    gap: 12,
  },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  details: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 4 },
  title: { color: AppColors.darkText, fontSize: 15, fontWeight: '700' },
  small: { color: AppColors.hintText, fontSize: 12 },
  amounts: { alignItems: 'flex-end', gap: 4, marginLeft: 'auto' },
  amount: { fontSize: 15, fontWeight: '700' },
});
