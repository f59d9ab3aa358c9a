import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { FitCircle } from '../../../core/widgets/fit_circle';
import type { UserModel } from '../../../models/user_model';

/**
 * Also sets the circle's radius: 44 / 2 = 22.
 */
const AVATAR_SIZE = 44;

/** The initials shown when nobody is signed in. */
const SIGNED_OUT_INITIALS = 'XK';
/** The balance shown when nobody is signed in. */
const SIGNED_OUT_BALANCE = 50;

interface HomeHeaderProps {
  readonly user: UserModel | null;
  readonly onAvatarPress: () => void;
  readonly onBalancePress: () => void;
}

/**
 * The user's photo in a circle over their initials, which show while it loads and stay when there
 * is no photo or it cannot be loaded.
 */
function Avatar({ user }: { user: UserModel | null }) {
  const photo = user?.profilePhoto ?? '';
  const [_failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const showPhoto = user !== null && photo !== '' && photo !== _failedPhoto;
  return (
    <FitCircle
      size={AVATAR_SIZE}
      style={styles.initialsCircle}
      testID="avatar-initials"
      cover={
        showPhoto ? (
          <Image
            source={{ uri: photo }}
            style={StyleSheet.absoluteFill}
            onError={() => setFailedPhoto(photo)}
            accessibilityIgnoresInvertColors
            testID="avatar-photo"
          />
        ) : null
      }
    >
      <Text style={styles.initials}>{user?.initials ?? SIGNED_OUT_INITIALS}</Text>
    </FitCircle>
  );
}

/** The home screen's header: the avatar (to the profile), "Home", and the balance pill (to buy coins). */
export function HomeHeader({ user, onAvatarPress, onBalancePress }: HomeHeaderProps) {
  const balance = user?.nxCoins ?? SIGNED_OUT_BALANCE;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        // The initials the avatar shows are part of its name, so that a user who says what they see
        // reaches it.
        accessibilityLabel={'Profile, ' + (user?.initials ?? SIGNED_OUT_INITIALS)}
        onPress={onAvatarPress}
        style={({ pressed }) => pressed && styles.pressed}
        testID="home-avatar"
      >
        <Avatar user={user} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        Home
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${balance} NX, buy coins`}
        onPress={onBalancePress}
        style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
        testID="balance-pill"
      >
        <MaterialCommunityIcons name="star" size={18} color={AppColors.brand} />
        <Text style={styles.balance}>{balance + ' NX'}</Text>
        <MaterialCommunityIcons name="plus" size={18} color={AppColors.brand} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  initialsCircle: { backgroundColor: withOpacity(AppColors.brand, 0.14) },
  initials: { color: AppColors.brandText, fontSize: 16, ...roboto('700') },
  title: { flex: 1, ...AppTheme.appBar.titleStyle },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.brand, 0.3),
  },
  balance: { color: AppColors.darkText, fontSize: 15, ...roboto('700') },
  pressed: { opacity: 0.8 },
});
