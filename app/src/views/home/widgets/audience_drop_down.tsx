import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { addBackKeyListener, addEscapeKeyListener } from '../../../core/ui/back_key';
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
 * A field showing the chosen audience option, which opens the list of options below it; each item
 * shows its label on one line. Disabled while there are no options.
 */
export function AudienceDropDown({ label, options, shown, onChoose, style, testID }: AudienceDropDownProps) {
  const [open, setOpen] = useState(false);
  // While the list is open the back key (and Escape on the web) closes the list alone: the menu's
  // own listener does not take the key, which would then close the dialog or screen beneath too.
  useEffect(() => {
    if (!open) return;
    const close = () => {
      setOpen(false);
      return true;
    };
    const removeBackKey = addBackKeyListener(close);
    const removeEscape = addEscapeKeyListener(close);
    return () => {
      removeBackKey();
      removeEscape();
    };
  }, [open]);
  const field = (
    <Pressable
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={shown === null ? undefined : { text: shown.label }}
      accessibilityState={{ expanded: open, disabled: options.length === 0 }}
      disabled={options.length === 0}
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
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={field}>
      {options.map((option, index) => (
        <Menu.Item
          // Options may repeat a label; their place in the list tells them apart.
          key={String(index)}
          title={option.label}
          titleStyle={styles.item}
          accessibilityLabel={option.label}
          onPress={() => {
            setOpen(false);
            onChoose(option);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  value: { flex: 1, color: AppColors.darkText, fontSize: 15, ...roboto('400') },
  item: roboto('400'),
});
