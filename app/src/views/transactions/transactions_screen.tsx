import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { StyleSheet, View, type NativeScrollEvent } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useWatch } from '../../core/state/holder_hooks';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../core/theme/colors';
import { AppLayout, appBarMaxWidth } from '../../core/theme/layout';
import { RefreshableScrollView } from '../../core/widgets/refreshable_scroll_view';
import { useAfterFirstFrame } from '../../core/ui/after_first_frame';
import { useIsStillShown } from '../../core/ui/still_shown';
import { useBottomInset } from '../../core/ui/keyboard_inset';
import type { TransactionModel } from '../../models/transaction_model';
import { WalletProvider } from '../../state/wallet_provider';
import { BackAppBar } from '../widgets/back_app_bar';
import { formatTransactionDate } from './transaction_date';

const ENTRY_GAP = 12;
/** How close to the list's end (in points) a scroll asks for the next older page. */
const END_REACHED_DISTANCE = 200;
export const LEDGER_END_TEXT = 'No more transactions.';

/** Whether a scroll of the list came within `END_REACHED_DISTANCE` of its end, or all of it is in sight. */
function reachedEnd({ layoutMeasurement, contentOffset, contentSize }: NativeScrollEvent): boolean {
  return layoutMeasurement.height + contentOffset.y >= contentSize.height - END_REACHED_DISTANCE;
}

/**
 * The user's coin ledger as the wallet loaded it, newest first, refreshed on opening and on a pull.
 * Older pages load as the list's end comes into sight; the end of the history says so.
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
  // The list's height in sight, to ask for more when one page does not fill it.
  const viewportHeight = useRef(0);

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
        scrollEventThrottle={100}
        onScroll={(event) => {
          if (reachedEnd(event.nativeEvent)) void wallet.fetchMoreTransactions();
        }}
        onLayout={(event) => {
          viewportHeight.current = event.nativeEvent.layout.height;
        }}
        onContentSizeChange={(_width, height) => {
          if (viewportHeight.current > 0 && height <= viewportHeight.current) {
            void wallet.fetchMoreTransactions();
          }
        }}
        testID="transactions-list"
      >
        {transactions.map((entry, index) => (
          <TransactionCard key={`${entry.id}-${index}`} entry={entry} />
        ))}
        {isLoadingMore ? (
          <ActivityIndicator
            style={styles.more}
            color={AppColors.brand}
            accessibilityLabel="Loading older transactions"
            testID="transactions-loading-more"
          />
        ) : hasMoreTransactions ? null : (
          <Text style={styles.endText} testID="transactions-end">
            {LEDGER_END_TEXT}
          </Text>
        )}
      </RefreshableScrollView>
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
  const isCredit = entry.amount >= 1;
  const tone = isCredit ? AppColors.successGreen : AppColors.errorRed;
  const toneText = isCredit ? AppColors.creditText : AppColors.errorText;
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
