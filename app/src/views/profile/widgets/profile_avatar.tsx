import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';

const AVATAR_BACKGROUND = '#1E1E1E';

interface ProfileAvatarProps {
  /** The photo's web address; the initials alone when none or empty. */
  readonly photoUrl: string | null;
  readonly initials: string;
  readonly size: number;
}

/**
 * A round avatar: the photo cropped to fill the circle, with the initials beneath it while it loads
 * and in its place when it cannot be loaded.
 */
export function ProfileAvatar({ photoUrl, initials, size }: ProfileAvatarProps) {
  // The address that failed, so a new photo is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPhoto = photoUrl !== null && photoUrl !== '' && photoUrl !== failedUrl;
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.avatar, circle]} accessibilityRole="image" accessibilityLabel="Profile picture">
      <Text style={[styles.initials, { fontSize: size * 0.36 }]} testID="avatar-initials">
        {initials}
      </Text>
      {showPhoto && (
        <Image
          source={{ uri: photoUrl }}
          style={[StyleSheet.absoluteFill, circle]}
          resizeMode="cover"
          onError={() => setFailedUrl(photoUrl)}
          testID="avatar-photo"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    backgroundColor: AVATAR_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initials: { color: AppColors.white, ...roboto('700') },
});
