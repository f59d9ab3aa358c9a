import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NetworkService } from '../../core/services/network_service';
import { useRead, useWatch } from '../../core/state/holder_hooks';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors } from '../../core/theme/colors';
import { AppLayout } from '../../core/theme/layout';
import { RefreshableScrollView } from '../../core/widgets/refreshable_scroll_view';
import { roboto } from '../../core/theme/fonts';
import { useAfterFirstFrame } from '../../core/ui/after_first_frame';
import { showMessageBar } from '../../core/ui/message_bar';
import { useKeyboardInset } from '../../core/ui/keyboard_inset';
import { useIsStillShown } from '../../core/ui/still_shown';
import { useLaunchWarmUp } from '../../launch/launch_scope';
import type { CountryOption } from '../../models/country_tier_model';
import type { VideoModel } from '../../models/video_model';
import { AuthProvider } from '../../state/auth_provider';
import { VideoProvider } from '../../state/video_provider';
import { WalletProvider } from '../../state/wallet_provider';
import { Navigation } from '../navigation';
import { openPendingAppLink } from '../app_links';
import { NoInternetDialog } from '../widgets/no_internet_dialog';
import { PaymentCheckNotice } from '../widgets/payment_check_notice';
import { openLinkedScreen } from './open_screen';
import { HomeHeader } from './widgets/home_header';
import { PostVideoCard } from './widgets/post_video_card';
import { showAudienceCheckFailed } from './widgets/audience_check_failed_dialog';
import { VideoFeedCard } from './widgets/video_feed_card';
import { VpnInstructionDialog } from './widgets/vpn_instruction_dialog';

/**
 * Shared by both refusal bars in _handleWatchVideo, so the two stay up equally long.
 */
const REFUSAL_BAR_MS = 3000;

/** The audience the location dialog names, as the video's card names it: "Required" when it names none. */
export function audienceCountryOf(video: VideoModel): string {
  return video.audienceName ?? 'Required';
}

/**
 * Where the location dialog says to connect: the audience's name; for a tier, the tier and its
 * countries as the audience drop-down shows them.
 */
export function audiencePlaceOf(video: VideoModel, options: readonly CountryOption[] = []): string {
  const tier = options.find(
    (option) => option.targetType === video.targetType && option.targetCountryCode === null,
  );
  if (video.targetType !== 'SPECIFIC_COUNTRY' && video.targetType !== 'ALL' && tier !== undefined) {
    return tier.label;
  }
  return audienceCountryOf(video);
}

function _buildLoadFailure(onRetry: () => void) {
  return (
    <View style={styles.empty} testID="feed-failed">
      <MaterialCommunityIcons name="cloud-off-outline" size={56} color={AppColors.hintGrey} />
      <Text style={styles.emptyTitle}>Videos Could Not Be Loaded</Text>
      <Text style={styles.emptyLine}>
        Nuvexa got no answer. Please check your internet connection and try again.
      </Text>
      <Button
        mode="outlined"
        icon="refresh"
        onPress={onRetry}
        textColor={AppColors.brandText}
        style={styles.retry}
      >
        Retry
      </Button>
    </View>
  );
}

function _buildEmptyState() {
  return (
    <View style={styles.empty} testID="feed-empty">
      <MaterialCommunityIcons name="inbox" size={56} color={AppColors.hintGrey} />
      <Text style={styles.emptyTitle}>No Data Found</Text>
      <Text style={styles.emptyLine}>Be the first to publish a video link and boost views!</Text>
    </View>
  );
}

/**
 * The main screen: the user's avatar and balance, the publish form and the feed of promoted videos,
 * and what a tap on a video's button leads to.
 */
export function HomeScreen() {
  const authProvider = useWatch(AuthProvider);
  const videoProvider = useWatch(VideoProvider);
  const walletProvider = useRead(WalletProvider);
  const isStillShown = useIsStillShown();
  const insets = useSafeAreaInsets();
  // Edge to edge the window keeps its size under the keyboard: the screen shrinks itself, and the
  // feed keeps the focused field of the post form in view.
  const keyboardInset = useKeyboardInset();
  const [_isRefreshing, setIsRefreshing] = useState(false);
  const watchRunning = useRef(false);
  // The video whose audience check is running: its button shows that it is busy.
  const [_checkingVideoId, setCheckingVideoId] = useState<number | null>(null);

  const warmUp = useLaunchWarmUp();

  useAfterFirstFrame(() => {
    warmUp.enterHome({ videos: videoProvider, wallet: walletProvider }, authProvider);
    // A link that came during the launch or on the login screen opens now, over home.
    openPendingAppLink();
  });

  const _handleRefresh = async () => {
    setIsRefreshing(true);
    const online = await NetworkService.hasInternetConnection();
    if (!isStillShown()) return;
    if (!online) {
      setIsRefreshing(false);
      void NoInternetDialog.show(() => {
        void videoProvider.fetchVideos();
        void walletProvider.fetchTransactions();
        void authProvider.refreshProfile();
      });
      return;
    }
    // A screen that has gone (signed out meanwhile) loads no further.
    await videoProvider.fetchVideos();
    if (!isStillShown()) return;
    await walletProvider.fetchTransactions();
    if (!isStillShown()) return;
    await authProvider.refreshProfile();
    if (isStillShown()) setIsRefreshing(false);
  };

  /** The audience check, then the player or the location dialog. */
  const _openWhenAllowed = async (video: VideoModel): Promise<void> => {
    setCheckingVideoId(video.id);
    const answer = await videoProvider.checkAudience(video.id);
    if (!isStillShown()) return;
    setCheckingVideoId(null);
    if (answer === null) {
      // No answer says nothing about the location: the network failure, and a retry.
      if (await showAudienceCheckFailed()) {
        if (isStillShown()) await _openWhenAllowed(video);
      }
      return;
    }
    if (answer['allowed'] === true) {
      Navigation.push('VideoPlayerScreen', { video });
      return;
    }
    const audience = audienceCountryOf(video);
    const place = audiencePlaceOf(video, videoProvider.countryOptions);
    const passed = await VpnInstructionDialog.show(
      audience,
      async () => {
        const again = await videoProvider.checkAudience(video.id);
        return again === null ? null : again['allowed'] === true;
      },
      place,
    );
    if (passed === true && isStillShown()) Navigation.push('VideoPlayerScreen', { video });
  };

  const _handleWatchVideo = async (video: VideoModel) => {
    const user = authProvider.currentUser;
    if (user !== null && video.publisherId === user.id) {
      showMessageBar('You cannot watch your own video.', {
        color: AppColors.errorRed,
        durationMs: REFUSAL_BAR_MS,
      });
      return;
    }
    if (video.hasClaimedReward) {
      showMessageBar('You have already watched and claimed coins for this video.', {
        durationMs: REFUSAL_BAR_MS,
      });
      return;
    }
    // One audience check at a time: a second tap while one runs would open a second player.
    // The refusals above still answer every tap.
    if (watchRunning.current) return;
    watchRunning.current = true;
    try {
      await _openWhenAllowed(video);
    } finally {
      watchRunning.current = false;
    }
  };

  const user = authProvider.currentUser;
  const { videos, isLoading } = videoProvider;
  let feed;
  if (isLoading && videos.length === 0) {
    feed = (
      <ActivityIndicator
        accessibilityLabel="Loading videos"
        style={styles.loading}
        color={AppColors.brand}
        size="large"
        testID="feed-loading"
      />
    );
  } else if (videos.length > 0) {
    feed = videos.map((video) => (
      <VideoFeedCard
        key={video.id}
        video={video}
        isOwnVideo={user !== null && video.publisherId === user.id}
        onWatch={() => void _handleWatchVideo(video)}
        isChecking={_checkingVideoId === video.id}
      />
    ));
  } else if (videoProvider.feedLoadFailed) {
    feed = _buildLoadFailure(() => void videoProvider.fetchVideos());
  } else {
    feed = _buildEmptyState();
  }

  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: keyboardInset }]}
      testID="home-screen"
    >
      <StatusBar style={AppTheme.appBar.statusBar.iconStyle} />
      <View style={styles.column}>
        <View style={styles.gutter}>
          <HomeHeader
            user={user}
            onAvatarPress={() => openLinkedScreen('ProfileScreen')}
            onBalancePress={() => openLinkedScreen('BuyCoinsScreen')}
          />
          <PaymentCheckNotice tone="dark" />
        </View>
        <RefreshableScrollView
          refreshing={_isRefreshing}
          onRefresh={() => void _handleRefresh()}
          style={styles.list}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 48 }]}
          keyboardShouldPersistTaps="handled"
          testID="home-feed"
        >
          <PostVideoCard />
          {feed}
        </RefreshableScrollView>
      </View>
    </View>
  );
}

/**
 * On a window wider than contentMaxWidth the column stops growing and sits in the middle; on a
 * narrower one it takes the full width.
 */
const styles = StyleSheet.create({
  screen: { ...AppTheme.screen },
  column: { flex: 1, width: '100%', maxWidth: AppLayout.contentMaxWidth, alignSelf: 'center' },
  gutter: { paddingHorizontal: 16 },
  list: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 4 },
  loading: { marginTop: 48 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24, gap: 8 },
  emptyTitle: { color: AppColors.darkText, fontSize: 18, marginTop: 8, ...roboto('700') },
  retry: { marginTop: 12, borderColor: AppColors.brand },
  emptyLine: { color: AppColors.hintText, fontSize: 14, textAlign: 'center', ...roboto('400') },
});
