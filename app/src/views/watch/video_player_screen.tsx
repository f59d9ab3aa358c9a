import { platformDisplayName } from '@nuvexa/contract';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText, log } from '../../core/log';
import { useRead } from '../../core/state/holder_hooks';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors } from '../../core/theme/colors';
import { AppLayout } from '../../core/theme/layout';
import { useAfterFirstFrame } from '../../core/ui/after_first_frame';
import { showDialog } from '../../core/ui/dialogs';
import { showMessageBar } from '../../core/ui/message_bar';
import { useIsStillShown } from '../../core/ui/still_shown';
import { useBottomInset } from '../../core/ui/keyboard_inset';
import type { VideoModel } from '../../models/video_model';
import { platform } from '../../platform';
import { AuthProvider } from '../../state/auth_provider';
import { VideoProvider } from '../../state/video_provider';
import { WalletProvider } from '../../state/wallet_provider';
import type { RootStackParamList } from '../navigation';
import { Navigation } from '../navigation';
import { resultBar } from '../result_bar';
import { videoPosterUrl } from '../video_poster';
import { BackAppBar } from '../widgets/back_app_bar';
import { VideoOptionsMenu } from '../widgets/video_options_menu';
import { ClaimRewardButton } from './widgets/claim_reward_button';
import { PlayerPoster } from './widgets/player_poster';
import { RewardDialog, rewardAwardedTitle } from './widgets/reward_dialog';
import { RewardTimerCard } from './widgets/reward_timer_card';
import { useWatchCountdown, WATCH_SECONDS } from './watch_countdown';

/** Schemes a feed link may be opened with: the links come from other users. */
const OPENABLE_SCHEME = /^https?:/i;
/** A URL's scheme, as RFC 3986 spells one. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

type Props = NativeStackScreenProps<RootStackParamList, 'VideoPlayerScreen'>;

/** The platform's name for a video: from its link, else its stored platform. */
function _getPlatformDisplayName(video: VideoModel): string {
  return platformDisplayName(video.videoUrl, video.platform);
}

/**
 * Opens a feed link in the platform's app or the browser. Only http and https links are opened; any
 * other link, and any failure of the launcher, is logged and nothing is shown.
 */
async function _openExternalVideo(video: VideoModel): Promise<void> {
  const written = video.videoUrl.trim();
  try {
    if (!OPENABLE_SCHEME.test(written)) {
      const scheme = SCHEME.exec(written)?.[0];
      throw new Error(scheme ? 'links with the scheme "' + scheme + '" are not opened' : 'not a web link');
    }
    // Android matches schemes case-sensitively, and apps register theirs in lower case.
    const link = written.replace(OPENABLE_SCHEME, (scheme) => scheme.toLowerCase());
    const { urlLauncher } = platform;
    if (await urlLauncher.canLaunch(link)) await urlLauncher.launch(link, 'externalApplication');
    else await urlLauncher.launch(link, 'platformDefault');
  } catch (error) {
    log('Could not launch video url: ' + errorText(error));
  }
}

/**
 * Watch and earn: opens the video outside the app, counts 30 seconds from the moment the screen
 * opens, then lets the viewer claim the reward. Leaving the screen forfeits the countdown.
 */
export function VideoPlayerScreen({ route }: Props) {
  // Edge to edge, the navigation bar lies over the end of the list.
  const bottomInset = useBottomInset();
  const { video } = route.params;
  const videoProvider = useRead(VideoProvider);
  const authProvider = useRead(AuthProvider);
  const walletProvider = useRead(WalletProvider);
  const isStillShown = useIsStillShown();

  const { secondsRemaining: _secondsRemaining, isQualified: _isQualified } = useWatchCountdown(isStillShown);
  const [_isClaiming, setIsClaiming] = useState(false);
  // The claim reads this between renders.
  const claiming = useRef(false);

  useAfterFirstFrame(() => {
    videoProvider.recordVideoView(video.id);
    void _openExternalVideo(video);
  });

  const _handleClaimReward = async () => {
    // The button is disabled while a claim runs; this also stops a second tap within one frame.
    if (claiming.current) return;
    claiming.current = true;
    setIsClaiming(true);
    const result = await videoProvider.claimWatchReward(authProvider, video.id, walletProvider);
    claiming.current = false;
    if (!isStillShown()) return;
    setIsClaiming(false);
    if (result.success === true) {
      const coins = 'rewardCoins' in result ? result.rewardCoins : video.rewardCoins;
      const choice = await showDialog<'backToFeed'>(
        (close) => <RewardDialog coins={coins} onBackToFeed={() => close('backToFeed')} />,
        { title: rewardAwardedTitle(coins), dismissOnTapOutside: false },
      );
      if (choice === 'backToFeed' && isStillShown()) Navigation.pop();
    } else {
      showMessageBar(result.message === '' ? 'Failed to claim reward.' : result.message, resultBar(result));
    }
  };

  const platformName = _getPlatformDisplayName(video);

  return (
    <View style={styles.screen}>
      <BackAppBar title="Watch & Earn" columnMaxWidth={AppLayout.contentMaxWidth}>
        {authProvider.currentUser?.id !== video.publisherId && (
          // A reported video or a blocked publisher's has left the feed: back to it.
          <VideoOptionsMenu
            video={video}
            color={AppTheme.appBar.iconColor}
            onHidden={() => {
              if (isStillShown()) Navigation.pop();
            }}
          />
        )}
      </BackAppBar>
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: SCREEN_END + bottomInset }]}>
        <View style={styles.content}>
          <View style={styles.videoCard}>
            <PlayerPoster
              platformName={platformName}
              posterUrl={videoPosterUrl(video)}
              onWatch={() => void _openExternalVideo(video)}
            />
            <View style={styles.videoDetails}>
              <Text style={styles.title}>{video.title}</Text>
              <Text style={styles.target}>{'Target: ' + video.audienceLabel}</Text>
            </View>
          </View>
          <RewardTimerCard
            secondsRemaining={_secondsRemaining}
            totalSeconds={WATCH_SECONDS}
            isQualified={_isQualified}
            platformName={platformName}
          />
          <ClaimRewardButton
            secondsRemaining={_secondsRemaining}
            isQualified={_isQualified}
            isClaiming={_isClaiming}
            onClaim={() => void _handleClaimReward()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/** The space after the screen's last card, above the navigation bar. */
const SCREEN_END = 32;

const styles = StyleSheet.create({
  screen: AppTheme.screen,
  scroll: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8 },
  content: { width: '100%', maxWidth: AppLayout.contentMaxWidth, alignSelf: 'center', gap: 16 },
  videoCard: {
    ...AppTheme.card,
    overflow: 'hidden',
  },
  videoDetails: { padding: 16, gap: 6 },
  title: { color: AppColors.darkText, fontSize: 17, fontWeight: '700' },
  target: { color: AppColors.hintText, fontSize: 14 },
});
