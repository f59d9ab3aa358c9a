import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { detectPlatform } from '@nuvexa/contract';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import type { VideoModel } from '../../../models/video_model';
import { videoPosterUrl } from '../../video_poster';
import { VideoOptionsMenu } from '../../widgets/video_options_menu';
import { _buildPlatformPoster } from './platform_poster';

interface VideoFeedCardProps {
  readonly video: VideoModel;
  /** A user is signed in and published this video. */
  readonly isOwnVideo: boolean;
  /** Runs on every tap of the button, whatever its face: the home screen decides what follows. */
  readonly onWatch: () => void;
  /** The audience check this button started is running: the button shows that it is busy. */
  readonly isChecking?: boolean;
}

/** The platform code a card shows: from the link's text, else the stored platform in capitals. */
export function _detectPlatform(videoUrl: string, storedPlatform: string): string {
  return detectPlatform(videoUrl, storedPlatform);
}

/** The poster of a video: its own thumbnail when it has one, else the poster of a YouTube link. */
export function posterAddressOf(video: VideoModel, code: string): string | null {
  return videoPosterUrl(video, code === 'YOUTUBE');
}

function WatchButtonFace({ video, isOwnVideo }: Pick<VideoFeedCardProps, 'video' | 'isOwnVideo'>) {
  if (isOwnVideo) {
    return (
      <>
        <MaterialCommunityIcons name="map-marker" size={20} color={AppColors.brand} />
        <Text style={[styles.label, styles.labelOnLight]}>Your Uploaded Video</Text>
      </>
    );
  }
  if (video.hasClaimedReward) {
    return (
      <>
        <MaterialCommunityIcons name="check-circle" size={20} color={AppColors.successGreen} />
        <Text style={[styles.label, styles.labelGrey]}>Claimed ✓ (+5 NX)</Text>
      </>
    );
  }
  return (
    <>
      <View style={styles.playSquare}>
        <MaterialCommunityIcons name="play" size={16} color={AppColors.white} />
      </View>
      <Text style={[styles.label, styles.labelOnDark]}>Watch Video (+5 NX)</Text>
    </>
  );
}

function buttonLabel({ video, isOwnVideo }: Pick<VideoFeedCardProps, 'video' | 'isOwnVideo'>): string {
  if (isOwnVideo) return 'Your Uploaded Video';
  return video.hasClaimedReward ? 'Claimed ✓ (+5 NX)' : 'Watch Video (+5 NX)';
}

/**
 * One video of the feed: the platform's poster, the audience it needs (with "More options" to report
 * someone else's video or block its publisher), a hint about changing location, and a button whose
 * face says whether the viewer can still earn from it.
 */
export function VideoFeedCard({ video, isOwnVideo, onWatch, isChecking = false }: VideoFeedCardProps) {
  const code = _detectPlatform(video.videoUrl, video.platform);
  const light = isOwnVideo || video.hasClaimedReward;
  return (
    <View style={styles.card} testID={`video-card-${video.id}`}>
      {_buildPlatformPoster(code, posterAddressOf(video, code))}
      <View style={styles.body}>
        <View style={styles.headingRow}>
          <Text style={[styles.heading, styles.headingText]} accessibilityRole="header">
            {video.audienceLabel}
          </Text>
          {/* Someone else's video can be reported, and its publisher blocked. */}
          {!isOwnVideo && <VideoOptionsMenu video={video} color={AppColors.darkText} />}
        </View>
        <Text style={styles.hint}>Use VPN app to change location</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={buttonLabel({ video, isOwnVideo })}
          accessibilityState={{ busy: isChecking }}
          aria-busy={isChecking}
          onPress={onWatch}
          style={({ pressed }) => [
            styles.button,
            light ? styles.buttonLight : styles.buttonDark,
            pressed && styles.pressed,
          ]}
          testID={`watch-button-${video.id}`}
        >
          {isChecking ? (
            <ActivityIndicator
              size={22}
              color={AppColors.white}
              accessibilityLabel="Checking your location"
              testID={`watch-progress-${video.id}`}
            />
          ) : (
            <WatchButtonFace video={video} isOwnVideo={isOwnVideo} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...AppTheme.card,
    overflow: 'hidden',
    marginBottom: 16,
  },
  body: { padding: 16, gap: 6 },
  heading: { color: AppColors.darkText, fontSize: 17, ...roboto('700') },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  headingText: { flex: 1 },
  hint: { color: AppColors.hintText, fontSize: 13, marginBottom: 8, ...roboto('400') },
  button: {
    minHeight: 52,
    paddingVertical: 10,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
  },
  buttonDark: { backgroundColor: AppColors.darkText },
  buttonLight: { backgroundColor: AppColors.fieldFill, borderWidth: 1, borderColor: AppColors.cardBorder },
  pressed: { opacity: 0.85 },
  playSquare: {
    width: 26,
    height: 26,
    borderRadius: 7,
    backgroundColor: AppColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flexShrink: 1, textAlign: 'center', fontSize: 15, ...roboto('600') },
  labelOnDark: { color: AppColors.white },
  labelOnLight: { color: AppColors.darkText },
  labelGrey: { color: AppColors.hintText },
});
