import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type Ref } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, blendOver, withOpacity } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { Curves, useReducedMotion } from '../../../core/theme/motion';
import { keyboardProps } from '../../../core/ui/key_press';
import type { _CoinPackage } from '../coin_packages';

/** How long the card takes to show a change of selection. */
const SELECTION_MS = 200;
export const GOLD = '#FFB300';
const LIGHT_ORANGE = blendOver(AppColors.white, AppColors.brand, 0.35);
const ORANGE_TINT = blendOver(AppColors.white, AppColors.brand, 0.06);
const RING_GREY = '#BDBDBD';

interface CoinPackageCardProps {
  readonly pack: _CoinPackage;
  readonly selected: boolean;
  readonly onSelect: () => void;
  /** Moves the choice to the next card (1) or the one before (-1), as the arrow keys do in a radio group. */
  readonly onStep: (delta: 1 | -1) => void;
  /** The card's own control, so the group can move keyboard focus to it. */
  readonly controlRef?: Ref<View>;
  /** Vertical offset of a featured card; the card does not move without it. */
  readonly bob?: Animated.AnimatedInterpolation<number>;
}

/** The resting look of an unselected card: a thin border, light orange for the unlimited plan. */
function restingBorder(pack: _CoinPackage): { color: string; width: number } {
  return pack.isUnlimited ? { color: LIGHT_ORANGE, width: 1.5 } : { color: AppColors.cardBorder, width: 1 };
}

/** One offer: its selection circle, icon, title and subtitle, price pill, badge and savings note. */
/** What a key does on a card, as in any radio group: Space chooses, the arrows move the choice. */
const KEY_ACTIONS: Readonly<Record<string, 'select' | 1 | -1>> = {
  ' ': 'select',
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

export function CoinPackageCard({ pack, selected, onSelect, onStep, controlRef, bob }: CoinPackageCardProps) {
  // 0 = unselected, 1 = selected; border and tint follow it over 200 ms.
  const [selection] = useState(() => new Animated.Value(selected ? 1 : 0));
  const reduceMotion = useReducedMotion();
  useEffect(() => {
    const change = Animated.timing(selection, {
      toValue: selected ? 1 : 0,
      // A zero duration sets the value at once (the JavaScript driver does not wait for a frame).
      duration: reduceMotion ? 0 : SELECTION_MS,
      easing: Curves.easeInOut,
      // Border colours and widths are layout properties, which only the JavaScript driver animates.
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [selected, selection, reduceMotion]);

  const resting = restingBorder(pack);
  const borderColor = selection.interpolate({
    inputRange: [0, 1],
    outputRange: [resting.color, AppColors.brand],
  });
  const borderWidth = selection.interpolate({ inputRange: [0, 1], outputRange: [resting.width, 2.5] });
  const backgroundColor = selection.interpolate({
    inputRange: [0, 1],
    outputRange: [AppColors.white, pack.isUnlimited ? ORANGE_TINT : AppColors.white],
  });

  return (
    <Animated.View style={bob ? { transform: [{ translateY: bob }] } : undefined} testID="coin-package">
      {pack.badge !== null && (
        <View style={styles.badge} testID="coin-package-badge">
          <MaterialCommunityIcons name="star" size={12} color={AppColors.white} />
          <Text style={styles.badgeText}>{pack.badge}</Text>
        </View>
      )}
      <Pressable
        ref={controlRef}
        accessibilityRole="radio"
        // Named by what it shows (title, subtitle, price, savings), its icons left out.
        accessibilityState={{ checked: selected, selected }}
        aria-checked={selected}
        // One stop for the group on Tab: the chosen card; the arrows reach the others.
        focusable={selected}
        onPress={onSelect}
        {...keyboardProps((event) => {
          const action = KEY_ACTIONS[event.key];
          if (action === undefined) return;
          event.preventDefault();
          if (action === 'select') onSelect();
          else onStep(action);
        })}
      >
        <Animated.View style={[styles.card, { borderColor, borderWidth, backgroundColor }]}>
          <View style={styles.row}>
            {selected ? (
              <View style={styles.checkCircle} testID="coin-package-check">
                <MaterialCommunityIcons aria-hidden name="check" size={16} color={AppColors.white} />
              </View>
            ) : (
              <View style={styles.ring} />
            )}
            <View style={[styles.icon, pack.isUnlimited ? styles.iconUnlimited : styles.iconCoins]}>
              <MaterialCommunityIcons
                aria-hidden
                name={pack.isUnlimited ? 'infinity' : 'star'}
                size={22}
                color={pack.isUnlimited ? AppColors.brand : GOLD}
              />
            </View>
            <View style={styles.texts}>
              <Text style={pack.isUnlimited ? styles.titleUnlimited : styles.title}>{pack.title}</Text>
              <Text style={styles.subtitle}>{pack.subtitle}</Text>
            </View>
            <View style={[styles.pricePill, selected && styles.pricePillSelected]}>
              <Text style={[styles.price, selected && styles.priceSelected]}>₹{pack.price}</Text>
            </View>
          </View>
          {pack.savingsNote !== null && (
            <View style={styles.savings}>
              <MaterialCommunityIcons
                aria-hidden
                name="piggy-bank-outline"
                size={16}
                color={AppColors.brand}
              />
              <Text style={styles.savingsText}>({pack.savingsNote})</Text>
            </View>
          )}
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: AppColors.brandFill,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginLeft: 16,
    marginBottom: -2,
    zIndex: 1,
  },
  badgeText: { color: AppColors.white, fontSize: 11, letterSpacing: 0.6, ...roboto('700') },
  card: { borderRadius: 18, padding: 14 },
  // The price moves below the texts once both no longer fit side by side (a large system font), so
  // the title keeps room for whole words.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  checkCircle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: AppColors.brandFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { width: 24, height: 24, borderRadius: 12, borderWidth: 2, borderColor: RING_GREY },
  icon: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  iconUnlimited: { backgroundColor: withOpacity(AppColors.brand, 0.12) },
  iconCoins: { backgroundColor: withOpacity(GOLD, 0.15) },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  title: { color: AppColors.darkText, fontSize: 16, ...roboto('700') },
  titleUnlimited: { color: AppColors.brandText, fontSize: 18, ...roboto('700') },
  subtitle: { color: AppColors.hintText, fontSize: 12, marginTop: 2, ...roboto('400') },
  pricePill: {
    marginLeft: 'auto',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: AppColors.fieldFill,
  },
  pricePillSelected: { backgroundColor: AppColors.brandFill },
  price: { color: AppColors.darkText, fontSize: 15, ...roboto('700') },
  priceSelected: { color: AppColors.white },
  savings: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.brand, 0.08),
  },
  savingsText: { flex: 1, color: AppColors.brandText, fontSize: 12, ...roboto('500') },
});
