/*
 * Draws the picture shown in place of an image that fails to load, using a font icon and plain
 * views, so it needs no image file of its own.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';

import { AppColors, withOpacity } from '../theme/colors';

/** Stands in for an illustration image that cannot be loaded: a rocket in a soft white circle. */
export function _FallbackIllustration() {
  return (
    <View testID="fallback-illustration" style={styles.column}>
      <View testID="fallback-illustration-circle" style={styles.circle}>
        <MaterialCommunityIcons
          testID="fallback-illustration-rocket"
          name="rocket-launch"
          size={64}
          color={AppColors.white}
        />
      </View>
    </View>
  );
}

/**
 * Width, height and corner radius all derive from this; the radius must stay half of it (120 / 2 =
 * 60) for the shape to remain round.
 */
const CIRCLE_DIAMETER = 120;

const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: CIRCLE_DIAMETER,
    height: CIRCLE_DIAMETER,
    borderRadius: CIRCLE_DIAMETER / 2,
    backgroundColor: withOpacity(AppColors.white, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
