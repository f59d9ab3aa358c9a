import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ANY_COUNTRY_LABEL, TITLE_MAX_CODE_POINTS, titleLength } from '@nuvexa/contract';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { FilledTextInput } from '../../../core/widgets/filled_text_input';
import { DialogSurface } from '../../../core/ui/dialogs';
import { useIsStillShown } from '../../../core/ui/still_shown';
import { CountryOption } from '../../../models/country_tier_model';
import type { VideoModel } from '../../../models/video_model';
import type { ResultMap } from '../../../state/result_map';
import { AudienceDropDown } from '../../home/widgets/audience_drop_down';
import { DialogAction } from './dialog_action';

/**
 * The audience the edit dialog starts on: the first option aimed at the video's country, else the
 * first of the video's target type, else the first option; none without options.
 */
export function initialAudienceChoice(
  video: VideoModel,
  options: readonly CountryOption[],
): CountryOption | null {
  if (options.length === 0) return null;
  const code = video.targetCountryCode;
  const sameCountry = code === null ? undefined : options.find((option) => option.targetCountryCode === code);
  return (
    sameCountry ??
    options.find((option) => option.targetType === video.targetType) ??
    (options[0] as CountryOption)
  );
}

/** The audience a save sends: the choice, else the first option, else everyone. */
export function audienceToSave(
  choice: CountryOption | null,
  options: readonly CountryOption[],
): CountryOption {
  return choice ?? options[0] ?? new CountryOption(ANY_COUNTRY_LABEL, 'ALL', null, null);
}

export interface VideoEdit {
  readonly title: string;
  readonly option: CountryOption;
}

interface EditVideoDialogProps {
  readonly video: VideoModel;
  /** The options as they were when the dialog opened; later loads do not change the list. */
  readonly options: readonly CountryOption[];
  /** Sends the change; the dialog waits for its outcome. */
  readonly save: (edit: VideoEdit) => Promise<ResultMap>;
  /** Closes the dialog with the outcome of a change that went through, or with nothing for "Cancel". */
  readonly close: (result?: ResultMap) => void;
}

/** The counter under the title field: the characters typed and the most a title may have. */
export function titleCounter(text: string): string {
  return String(titleLength(text.trim())) + '/' + String(TITLE_MAX_CODE_POINTS);
}

/**
 * Changes a video's title and audience. "Save Changes" sends the change and waits: it closes once the
 * change went through, and a change refused (a title too long, no connection) leaves the dialog open
 * with the typed title and the reason.
 */
export function EditVideoDialog({ video, options, save, close }: EditVideoDialogProps) {
  const [titleText, setTitleText] = useState(video.title);
  const [choice, setChoice] = useState<CountryOption | null>(() => initialAudienceChoice(video, options));
  const [saving, setSaving] = useState(false);
  // A second press can land before the disabled button has been drawn.
  const sending = useRef(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const isStillShown = useIsStillShown();

  const _save = async () => {
    const title = titleText.trim();
    // An empty title is refused by staying open; a second press waits for the first.
    if (title === '' || sending.current) return;
    sending.current = true;
    setSaving(true);
    setRefusal(null);
    const result = await save({ title, option: audienceToSave(choice, options) });
    sending.current = false;
    if (!isStillShown()) return;
    // An outcome not known closes too: the lists were read again, and the screen says so.
    if (result.success || result.unconfirmed === true) {
      close(result);
      return;
    }
    setSaving(false);
    setRefusal(result.message || 'Update failed');
  };
  const tooLong = titleLength(titleText.trim()) > TITLE_MAX_CODE_POINTS;

  return (
    <DialogSurface>
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="pencil-box-outline" size={24} color={AppColors.brand} />
        <Text style={styles.title} accessibilityRole="header">
          Edit Video
        </Text>
      </View>
      <Text style={styles.label}>Video Title</Text>
      <FilledTextInput
        value={titleText}
        onChangeText={setTitleText}
        placeholder="Enter video title"
        placeholderTextColor={AppTheme.textField.placeholderTextColor}
        accessibilityLabel="Video Title"
        style={styles.field}
        numberOfLines={1}
        returnKeyType="done"
        onSubmitEditing={() => void _save()}
      />
      <Text
        style={[styles.counter, tooLong && styles.over]}
        accessibilityLabel={
          String(titleLength(titleText.trim())) + ' of ' + String(TITLE_MAX_CODE_POINTS) + ' characters'
        }
        testID="title-counter"
      >
        {titleCounter(titleText)}
      </Text>
      <Text style={styles.label}>Target Audience Country</Text>
      <AudienceDropDown
        label="Target Audience Country"
        options={options}
        shown={choice}
        onChoose={setChoice}
        style={styles.field}
        testID="edit-audience-drop-down"
      />
      {refusal === null ? null : (
        <Text style={styles.refusal} accessibilityLiveRegion="polite" testID="edit-refusal">
          {refusal}
        </Text>
      )}
      <View style={styles.actions}>
        <DialogAction label="Cancel" look="cancel" onPress={() => close()} />
        <DialogAction label="Save Changes" look="brandFilled" busy={saving} onPress={() => void _save()} />
      </View>
    </DialogSurface>
  );
}

/** The delete question, the title between the quotation marks of its two fixed pieces. */
export function deleteQuestion(title: string): string {
  return 'Are you sure you want to remove "' + title + '" from Nuvexa? This action cannot be undone.';
}

/** Asks before deleting a video: closes with true for "Delete". */
export function DeleteVideoDialog({
  video,
  close,
}: {
  video: VideoModel;
  close: (remove?: boolean) => void;
}) {
  return (
    <DialogSurface>
      <Text style={styles.title} accessibilityRole="header">
        Delete Video
      </Text>
      <Text style={styles.question}>{deleteQuestion(video.title)}</Text>
      <View style={styles.actions}>
        <DialogAction label="Cancel" look="cancel" onPress={() => close()} />
        <DialogAction label="Delete" look="dangerText" onPress={() => close(true)} />
      </View>
    </DialogSurface>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  title: { color: AppColors.darkText, fontSize: 20, ...roboto('700') },
  label: { color: AppColors.darkText, fontSize: 13, marginBottom: 6, marginTop: 4, ...roboto('600') },
  field: {
    backgroundColor: AppTheme.textField.backgroundColor,
    borderRadius: AppTheme.textField.borderRadius,
    paddingHorizontal: 14,
    minHeight: 48,
    marginBottom: 12,
    color: AppColors.darkText,
    fontSize: 15,
    ...roboto('400'),
  },
  counter: {
    alignSelf: 'flex-end',
    color: AppColors.hintText,
    fontSize: 12,
    marginTop: -8,
    marginBottom: 8,
    ...roboto('500'),
  },
  over: { color: AppColors.errorText },
  refusal: { color: AppColors.errorText, fontSize: 13, lineHeight: 18, marginTop: 4, ...roboto('500') },
  question: {
    color: AppColors.darkText,
    fontSize: 15,
    lineHeight: 21,
    marginTop: 12,
    marginBottom: 8,
    ...roboto('400'),
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 8 },
});
