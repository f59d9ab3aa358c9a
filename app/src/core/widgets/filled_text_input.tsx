import { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { AppTheme } from '../theme/app_theme';

/**
 * The app's filled text field: no outline until focused, then the brand outline 1.5 wide that the
 * theme gives a focused field. The outline is always there, transparent until then, so focusing
 * moves nothing; it stands in for the browser's own focus ring, which is turned off.
 */
export function FilledTextInput({ style, onFocus, onBlur, ...props }: TextInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...props}
      placeholderTextColor={props.placeholderTextColor ?? AppTheme.textField.placeholderTextColor}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[style, styles.outline, focused && styles.focused]}
    />
  );
}

const styles = StyleSheet.create({
  outline: {
    borderWidth: AppTheme.textField.focusedOutlineWidth,
    borderColor: AppTheme.textField.outlineColor,
    outlineWidth: 0,
  },
  focused: { borderColor: AppTheme.textField.focusedOutlineColor },
});
