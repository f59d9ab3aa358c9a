import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { FitCircle } from '../../../core/widgets/fit_circle';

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
  return (
    <View accessibilityRole="image" accessibilityLabel="Profile picture">
      <FitCircle
        size={size}
        style={styles.avatar}
        cover={
          showPhoto && (
            <Image
              source={{ uri: photoUrl }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              onError={() => setFailedUrl(photoUrl)}
              testID="avatar-photo"
            />
          )
        }
      >
        <Text style={[styles.initials, { fontSize: size * 0.36 }]} testID="avatar-initials">
          {initials}
        </Text>
      </FitCircle>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { backgroundColor: AVATAR_BACKGROUND },
  initials: { color: AppColors.white, ...roboto('700') },
});
