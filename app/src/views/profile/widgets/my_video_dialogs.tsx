import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ANY_COUNTRY_LABEL } from '@nuvexa/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { FilledTextInput } from '../../../core/widgets/filled_text_input';
import { DialogSurface } from '../../../core/ui/dialogs';
import { CountryOption } from '../../../models/country_tier_model';
import type { VideoModel } from '../../../models/video_model';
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
  readonly close: (edit?: VideoEdit) => void;
}

/** Changes a video's title and audience; closes with the change, or with nothing for "Cancel". */
export function EditVideoDialog({ video, options, close }: EditVideoDialogProps) {
  const [titleText, setTitleText] = useState(video.title);
  const [choice, setChoice] = useState<CountryOption | null>(() => initialAudienceChoice(video, options));

  const save = () => {
    const title = titleText.trim();
    // An empty title is refused by staying open.
    if (title === '') return;
    close({ title, option: audienceToSave(choice, options) });
  };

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
        onSubmitEditing={save}
      />
      <Text style={styles.label}>Target Audience Country</Text>
      <AudienceDropDown
        label="Target Audience Country"
        options={options}
        shown={choice}
        onChoose={setChoice}
        style={styles.field}
        testID="edit-audience-drop-down"
      />
      <View style={styles.actions}>
        <DialogAction label="Cancel" look="cancel" onPress={() => close()} />
        <DialogAction label="Save Changes" look="brandFilled" onPress={save} />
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
