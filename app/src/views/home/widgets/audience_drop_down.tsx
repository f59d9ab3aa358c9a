import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, Text, TouchableRipple } from 'react-native-paper';

import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { useCloseOnBackKey } from '../../../core/ui/close_on_back_key';
import { focusControl, keyboardProps } from '../../../core/ui/key_press';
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

/** Where a key moves focus in the open list of `count` options from `index`, as in any menu. */
export function menuStep(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * A field showing the chosen audience option, which opens the list of options below it, as wide as
 * the field, each label whole (wrapping). Disabled while there are no options.
 */
export function AudienceDropDown({ label, options, shown, onChoose, style, testID }: AudienceDropDownProps) {
  const [open, setOpen] = useState(false);
  const [fieldWidth, setFieldWidth] = useState<number | undefined>(undefined);
  const listId = useId();
  const fieldRef = useRef<View>(null);
  const itemRefs = useRef<(View | null)[]>([]);
  // The option that takes keyboard focus once the list is laid out: the chosen one, else the first.
  const [focusOnOpen, setFocusOnOpen] = useState<number | null>(null);
  const openList = () => {
    const chosen = shown === null ? -1 : options.findIndex((option) => option.equals(shown));
    setFocusOnOpen(Math.max(0, chosen));
    setOpen(true);
  };
  const focusItem = (index: number) => focusControl(itemRefs.current[index]);
  // Set when the list closes: keyboard focus then goes back to the field (drawn anew outside the
  // menu), not to the start of the page.
  const refocusField = useRef(false);
  const closeList = useCallback(() => {
    refocusField.current = true;
    setOpen(false);
  }, []);
  useEffect(() => {
    if (open || !refocusField.current) return;
    refocusField.current = false;
    focusControl(fieldRef.current);
  }, [open]);
  // While the list is open the back key (and Escape on the web) closes the list alone.
  useCloseOnBackKey(open, closeList);
  const field = (
    <Pressable
      ref={fieldRef}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={shown === null ? undefined : { text: shown.label }}
      accessibilityState={{ expanded: open, disabled: options.length === 0 }}
      aria-expanded={open}
      aria-controls={listId}
      aria-haspopup="menu"
      disabled={options.length === 0}
      onLayout={(event) => setFieldWidth(event.nativeEvent.layout.width)}
      onPress={openList}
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
      onDismiss={closeList}
      anchorPosition="bottom"
      anchor={field}
      contentStyle={fieldWidth === undefined ? undefined : { width: fieldWidth }}
    >
      <View role="menu" nativeID={listId} accessibilityLabel={label}>
        {options.map((option, index) => (
          <MenuOption
            // Options may repeat a label; their place in the list tells them apart.
            key={String(index)}
            label={option.label}
            controlRef={(item) => {
              itemRefs.current[index] = item;
            }}
            onShown={
              focusOnOpen === index
                ? () => {
                    setFocusOnOpen(null);
                    focusItem(index);
                  }
                : undefined
            }
            onPress={() => {
              closeList();
              onChoose(option);
            }}
            onKey={(key) => {
              const next = menuStep(key, index, options.length);
              if (next !== null) focusItem(next);
              return next !== null;
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

interface MenuOptionProps {
  readonly label: string;
  readonly controlRef: (item: View | null) => void;
  /** Called once the option is laid out, while set. */
  readonly onShown: (() => void) | undefined;
  readonly onPress: () => void;
  /** A key pressed on the option; true when it was taken. */
  readonly onKey: (key: string) => boolean;
}

/** One option of the open list: its label whole, wrapping. */
function MenuOption({ label, controlRef, onShown, onPress, onKey }: MenuOptionProps) {
  return (
    <TouchableRipple
      ref={controlRef}
      onLayout={onShown}
      role="menuitem"
      accessibilityLabel={label}
      onPress={onPress}
      {...keyboardProps((event) => {
        if (onKey(event.key)) event.preventDefault();
      })}
      style={styles.itemRow}
    >
      <Text style={styles.item}>{label}</Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  value: { flex: 1, color: AppColors.darkText, fontSize: 15, ...roboto('400') },
  // Paper's own menu items are at most 280 wide and one line; these are as wide as the field and wrap.
  item: { color: AppColors.darkText, fontSize: 16, lineHeight: 22, ...roboto('400') },
  itemRow: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
});
