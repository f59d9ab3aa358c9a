/*
 * Draws the two dialogs that ask the user before a video is reported or its publisher blocked.
 * Neither sends anything: each hands its answer to the `close` callback it was given, and the
 * caller acts on that answer. The report dialog keeps the reason and note in local state until
 * "Report" is pressed, while the block dialog keeps no state and answers with a boolean. Both are
 * built from the same surface, action buttons and styles.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { MAX_REPORT_NOTE_LENGTH, REPORT_REASONS, type ReportReason } from '@nuvexa/contract';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app_theme';
import { AppColors } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { DialogSurface } from '../../core/ui/dialogs';
import { FilledTextInput } from '../../core/widgets/filled_text_input';
import { DialogAction } from '../profile/widgets/dialog_action';

/** What the report dialog closes with: the reason chosen and the note, which may be empty. */
export interface ReportChoice {
  /**
   * The contract's code for the reason, such as 'SEXUAL'; the label 'Sexual content' is only for
   * display.
   */
  readonly reason: ReportReason;
  /**
   * The text as typed, not trimmed here.
   */
  readonly note: string;
}

/**
 * Asks why a video is reported: one of the reasons, and an optional note. "Report" is disabled until
 * a reason is chosen, then closes with the choice; "Cancel" closes with none.
 */
export function ReportVideoDialog({ close }: { readonly close: (choice?: ReportChoice) => void }) {
  // Null means that nothing is chosen yet. Pressing a radio only ever sets a code, so the state
  // never goes back to null while the dialog is open.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  // The check repeats the button's disabled condition, and it also narrows the type:
  // `ReportChoice` takes no null reason.
  const send = () => {
    if (reason !== null) close({ reason, note });
  };
  return (
    <DialogSurface style={[styles.surface, styles.tall]}>
      <Text style={styles.title} accessibilityRole="header">
        Report Video
      </Text>
      {/* The reasons and the note scroll between the title and the buttons when the screen is short
          or the text large. */}
      <ScrollView style={styles.scroller} keyboardShouldPersistTaps="handled">
        <Text style={styles.text}>Why are you reporting this video?</Text>
        <View role="radiogroup" accessibilityLabel="Reason" style={styles.reasons}>
          {REPORT_REASONS.map((option) => {
            // Derived from the single `reason` value, so choosing another option clears the former
            // one without any extra step.
            const chosen = option.code === reason;
            return (
              <Pressable
                key={option.code}
                role="radio"
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                onPress={() => setReason(option.code)}
                style={({ pressed }) => [styles.reason, pressed && styles.pressed]}
              >
                <MaterialCommunityIcons
                  name={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                  size={22}
                  color={chosen ? AppColors.brand : AppColors.hintText}
                />
                <Text style={styles.reasonText}>{option.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <FilledTextInput
          value={note}
          onChangeText={setNote}
          placeholder="Add a note (optional)"
          placeholderTextColor={AppTheme.textField.placeholderTextColor}
          accessibilityLabel="Note (optional)"
          maxLength={MAX_REPORT_NOTE_LENGTH}
          multiline
          style={styles.note}
        />
      </ScrollView>
      <View style={styles.actions}>
        <DialogAction label="Cancel" look="cancel" onPress={() => close()} />
        <DialogAction label="Report" look="dangerFilled" disabled={reason === null} onPress={send} />
      </View>
    </DialogSurface>
  );
}

/** Asks before blocking a video's publisher: closes with true for "Block", false for "Cancel". */
export function BlockPublisherDialog({
  publisherName,
  close,
}: {
  readonly publisherName: string;
  /**
   * Takes a definite answer, unlike the report dialog's optional choice. The caller goes on only
   * when the result is exactly true, so a dialog left without either button blocks nobody.
   */
  readonly close: (block: boolean) => void;
}) {
  return (
    <DialogSurface style={styles.surface}>
      <Text style={styles.title} accessibilityRole="header">
        Block Publisher
      </Text>
      <Text style={styles.text}>
        {'Block ' +
          publisherName +
          '? You will no longer see their videos. You can unblock them from Profile, Blocked Publishers.'}
      </Text>
      <View style={styles.actions}>
        <DialogAction label="Cancel" look="cancel" onPress={() => close(false)} />
        <DialogAction label="Block" look="dangerFilled" onPress={() => close(true)} />
      </View>
    </DialogSurface>
  );
}

/**
 * `tall` and `scroller` work together in the report dialog. The surface may take 92% of its
 * parent's height, 736 of 800 for instance; past that the scroller shrinks and scrolls while the
 * title and buttons stay in view. With `flexGrow` 0 it does not stretch when the content is short.
 * Rows use `minHeight` rather than a fixed height so that large text can make them grow, and
 * `flexShrink` on `reasonText` lets a long label wrap beside its icon instead of running past the
 * edge.
 */
const styles = StyleSheet.create({
  surface: { borderRadius: 24 },
  // Clear of the screen's top and bottom edges.
  tall: { maxHeight: '92%' },
  scroller: { flexGrow: 0, flexShrink: 1 },
  title: { color: AppColors.darkText, fontSize: 20, marginBottom: 12, ...roboto('700') },
  text: { color: AppColors.darkText, fontSize: 15, lineHeight: 21, marginBottom: 12, ...roboto('400') },
  reasons: { marginBottom: 12 },
  reason: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 12 },
  reasonText: { flexShrink: 1, color: AppColors.darkText, fontSize: 15, ...roboto('400') },
  pressed: { opacity: 0.7 },
  note: {
    minHeight: 72,
    borderRadius: 12,
    backgroundColor: AppColors.fieldFill,
    color: AppColors.darkText,
    fontSize: 15,
    padding: 12,
    marginBottom: 16,
    textAlignVertical: 'top',
    ...roboto('400'),
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
});
