import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useId, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, Text, TouchableRipple } from 'react-native-paper';

import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { useCloseOnBackKey } from '../../../core/ui/close_on_back_key';
import type { CountryOption } from '../../../models/country_tier_model';

interface AudienceDropDownProps {
  /** What the drop-down is called, for assistive technology. */
  readonly label: string;
  readonly options: readonly CountryOption[];
  /** The option the field shows, or none for an empty field. */
  readonly shown: CountryOption | null;
  readonly onChoose: (option: CountryOption) => void;
  /** The field's look (fill, corners, height); the content is laid out here. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * A field showing the chosen audience option, which opens the list of options below it, as wide as
 * the field, each label whole (wrapping). Disabled while there are no options.
 */
export function AudienceDropDown({ label, options, shown, onChoose, style, testID }: AudienceDropDownProps) {
  const [open, setOpen] = useState(false);
  const closeList = useCallback(() => setOpen(false), []);
  const [fieldWidth, setFieldWidth] = useState<number | undefined>(undefined);
  const listId = useId();
  // While the list is open the back key (and Escape on the web) closes the list alone.
  useCloseOnBackKey(open, closeList);
  const field = (
    <Pressable
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={shown === null ? undefined : { text: shown.label }}
      accessibilityState={{ expanded: open, disabled: options.length === 0 }}
      aria-expanded={open}
      aria-controls={listId}
      aria-haspopup="menu"
      disabled={options.length === 0}
      onLayout={(event) => setFieldWidth(event.nativeEvent.layout.width)}
      onPress={() => setOpen(true)}
      style={[style, styles.field]}
      testID={testID}
    >
      <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
        {shown?.label ?? ''}
      </Text>
      <MaterialCommunityIcons name="menu-down" size={24} color={AppColors.darkText} />
    </Pressable>
  );
  // Mounted only while open: a closed Menu runs its closing animation when it mounts, and that
  // animation's end would close a list opened meanwhile.
  if (!open) return field;
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={field}
      contentStyle={fieldWidth === undefined ? undefined : { width: fieldWidth }}
    >
      <View role="menu" nativeID={listId} accessibilityLabel={label}>
        {options.map((option, index) => (
          <TouchableRipple
            // Options may repeat a label; their place in the list tells them apart.
            key={String(index)}
            role="menuitem"
            accessibilityLabel={option.label}
            onPress={() => {
              setOpen(false);
              onChoose(option);
            }}
            style={styles.itemRow}
          >
            <Text style={styles.item}>{option.label}</Text>
          </TouchableRipple>
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  value: { flex: 1, color: AppColors.darkText, fontSize: 15, ...roboto('400') },
  // Paper's own menu items are at most 280 wide and one line; these are as wide as the field and wrap.
  item: { color: AppColors.darkText, fontSize: 16, lineHeight: 22, ...roboto('400') },
  itemRow: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
});
