import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, withOpacity } from '../theme/colors';
import { roboto } from '../theme/fonts';
import { DialogSurface } from './dialogs';

export type BadgeIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface BadgeDialogProps {
  readonly icon: BadgeIconName;
  /** The icon's colour; the round badge behind it is the same colour, faint, unless `badgeColor`. */
  readonly accent: string;
  readonly badgeColor?: string;
  /** The badge's diameter and the icon's size, in logical pixels. */
  readonly badgeSize: number;
  readonly iconSize: number;
  readonly badgeTestID?: string;
  readonly title: string;
  /** Announced as the dialog's heading by screen readers. */
  readonly titleIsHeader?: boolean;
  readonly titleWeight?: TextStyle['fontWeight'];
  readonly text: string;
  readonly textStyle?: StyleProp<TextStyle>;
  readonly style?: StyleProp<ViewStyle>;
  /** The dialog's action, under the text. */
  readonly children: ReactNode;
}

/**
 * The layout the app's announcing dialogs share: an icon in a round badge, a centred title and text,
 * then the action.
 */
export function BadgeDialog({
  icon,
  accent,
  badgeColor,
  badgeSize,
  iconSize,
  badgeTestID,
  title,
  titleIsHeader = true,
  titleWeight = '700',
  text,
  textStyle,
  style,
  children,
}: BadgeDialogProps) {
  const badge: ViewStyle = {
    width: badgeSize,
    height: badgeSize,
    borderRadius: badgeSize / 2,
    backgroundColor: badgeColor ?? withOpacity(accent, 0.12),
  };
  return (
    <DialogSurface style={[styles.surface, style]}>
      <View style={[styles.badge, badge]} testID={badgeTestID}>
        <MaterialCommunityIcons name={icon} size={iconSize} color={accent} />
      </View>
      <Text
        style={[styles.title, roboto(titleWeight)]}
        accessibilityRole={titleIsHeader ? 'header' : undefined}
      >
        {title}
      </Text>
      <Text style={[styles.text, textStyle]}>{text}</Text>
      {children}
    </DialogSurface>
  );
}

const styles = StyleSheet.create({
  surface: { alignItems: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center', marginBottom: 20 },
  title: { color: AppColors.darkText, fontSize: 20, textAlign: 'center', marginBottom: 10 },
  text: {
    color: AppColors.hintText,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: 24,
    ...roboto('400'),
  },
});
