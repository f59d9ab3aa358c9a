import { useState } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../../core/theme/colors';

const POSTER_HEIGHT = 200;
const POSTER_BACKGROUND = '#141414';

interface PlayerPosterProps {
  /** The platform's name, for the badge and "Watch on ...". */
  readonly platformName: string;
  /** The poster image's address, or null for the dark area alone. */
  readonly posterUrl: string | null;
  readonly onWatch: () => void;
}

/**
 * The video's poster under a dark veil, with the platform's badge and the button that opens the
 * video. While the image loads, and for good when it cannot be loaded, the dark area stands in.
 */
export function PlayerPoster({ platformName, posterUrl, onWatch }: PlayerPosterProps) {
  // The address that failed, so a new address is tried again.
  const [_failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = posterUrl !== null && posterUrl !== _failedUrl;
  return (
    <View style={styles.area}>
      {showImage ? (
        <Image
          source={{ uri: posterUrl }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailedUrl(posterUrl)}
          accessibilityIgnoresInvertColors
          testID="player-poster-image"
        />
      ) : null}
      <View style={styles.veil} />
      <View style={styles.badge}>
        <Text style={styles.badgeText} numberOfLines={1}>
          {platformName}
        </Text>
      </View>
      <View style={styles.centre} pointerEvents="box-none">
        {/* Drawn here rather than with Paper's button, whose label keeps to one line: with a large
            system font the name of the platform wraps instead of being cut off. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={'Watch on ' + platformName}
          onPress={onWatch}
          style={({ pressed }) => [styles.watchButton, pressed && styles.watchButtonPressed]}
        >
          <MaterialCommunityIcons name="open-in-new" size={15} color={AppColors.white} />
          <Text variant="labelLarge" style={styles.watchLabel}>
            {'Watch on ' + platformName}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: POSTER_HEIGHT, backgroundColor: POSTER_BACKGROUND, overflow: 'hidden' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(AppColors.black, 0.35) },
  badge: {
    position: 'absolute',
    top: 12,
    left: 12,
    maxWidth: '70%',
    backgroundColor: withOpacity(AppColors.black, 0.75),
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: AppColors.white, fontSize: 12, fontWeight: '700' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 16 },
  watchButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    maxWidth: '100%',
    paddingLeft: 16,
    paddingRight: 24,
    paddingVertical: 10,
    borderRadius: AppTheme.button.borderRadius,
    backgroundColor: AppColors.brandFill,
  },
  watchButtonPressed: { opacity: 0.85 },
  watchLabel: {
    flexShrink: 1,
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '700',
    color: AppColors.white,
  },
});
