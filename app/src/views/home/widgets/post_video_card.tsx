import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isAcceptedVideoLink } from '@nuvexa/contract';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRead, useWatch } from '../../../core/state/holder_hooks';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { OneSignalService } from '../../../core/services/onesignal_service';
import { useAfterFirstFrame } from '../../../core/ui/after_first_frame';
import { showDialog } from '../../../core/ui/dialogs';
import { defaultMessageBarDurationMs, showMessageBar } from '../../../core/ui/message_bar';
import { useIsStillShown } from '../../../core/ui/still_shown';
import { FilledTextInput } from '../../../core/widgets/filled_text_input';
import { CountryOption } from '../../../models/country_tier_model';
import { AuthProvider } from '../../../state/auth_provider';
import { VideoProvider } from '../../../state/video_provider';
import { WalletProvider } from '../../../state/wallet_provider';
import { resultBar } from '../../result_bar';
import { openLinkedScreen } from '../open_screen';
import { AudienceDropDown } from './audience_drop_down';
import { InsufficientCoinsDialog } from './insufficient_coins_dialog';
import { NotificationOfferDialog } from './notification_offer_dialog';

/** What a publish costs, and the balance the form asks for before it sends one. */
const PUBLISH_COST = 50;

/**
 * Whether a link may be published: the rule the server applies, so the form never sends a link the
 * server refuses (http or https in small letters, a platform's host or a subdomain of one).
 */
export function _isValidSocialMediaUrl(text: string): boolean {
  return isAcceptedVideoLink(text);
}

/**
 * The option the drop-down shows: the chosen one when the list holds an equal option, else the
 * list's first; with an empty list, the choice itself.
 */
export function shownCountryOption(
  options: readonly CountryOption[],
  selected: CountryOption | null,
): CountryOption | null {
  if (options.length === 0) return selected;
  return options.find((option) => option.equals(selected)) ?? options[0] ?? null;
}

/**
 * The form at the top of the home screen that publishes a link to one of the user's videos for 50
 * NX Coins, aimed at viewers in a chosen country. It checks the link and the balance itself.
 */
export function PostVideoCard() {
  const videoProvider = useWatch(VideoProvider);
  const authProvider = useRead(AuthProvider);
  const walletProvider = useRead(WalletProvider);
  const isStillShown = useIsStillShown();

  const [_isExpanded, setIsExpanded] = useState(true);
  const [_selectedOption, setSelectedOption] = useState<CountryOption | null>(null);
  const [_linkInput, setLinkInput] = useState('');
  // When the last publish succeeded: a tap on the emptied form right after it leaves its bar up.
  const publishedAt = useRef<number | null>(null);

  useAfterFirstFrame(() => {
    const first = videoProvider.countryOptions[0];
    if (first !== undefined) setSelectedOption(first);
  });

  // A request to open the form (from the my-videos screen) is honoured after the frame that saw it.
  const expandRequested = videoProvider.expandPostSection;
  useEffect(() => {
    if (!expandRequested) return;
    requestAnimationFrame(() => {
      if (isStillShown()) setIsExpanded(true);
      videoProvider.resetExpandPostSection();
    });
  });

  const _showInsufficientCoinsDialog = async (balance: number) => {
    const wantsCoins = await showDialog<boolean>(
      (close) => <InsufficientCoinsDialog balance={balance} onGotIt={() => close(true)} />,
      { title: 'Insufficient NX Coins' },
    );
    if (wantsCoins === true && isStillShown()) openLinkedScreen('BuyCoinsScreen');
  };

  // The first published video is when notifications explain themselves: offered once, never at launch.
  const _offerNotifications = async () => {
    if (!(await OneSignalService.mayOfferNotifications()) || !isStillShown()) return;
    const wantsNotifications = await showDialog<boolean>(
      (close) => <NotificationOfferDialog onAnswer={close} />,
      { title: 'Get notified when your video gets views' },
    );
    await OneSignalService.answerNotificationOffer(wantsNotifications === true);
  };

  const _handlePublish = async () => {
    const link = _linkInput.trim();
    const sincePublished = publishedAt.current === null ? Infinity : Date.now() - publishedAt.current;
    if (link === '' && sincePublished < defaultMessageBarDurationMs) return;
    if (link === '') {
      showMessageBar('Please paste a video link to publish.', { color: AppColors.errorRed });
      return;
    }
    if (!_isValidSocialMediaUrl(link)) {
      showMessageBar('Please provide a valid YouTube, Instagram, or TikTok link.', {
        color: AppColors.errorRed,
      });
      return;
    }
    const balance = authProvider.currentUser?.nxCoins ?? 0;
    if (balance < PUBLISH_COST) {
      void _showInsufficientCoinsDialog(balance);
      return;
    }
    const option =
      _selectedOption ?? videoProvider.countryOptions[0] ?? new CountryOption('Global', 'ALL', null, null);
    const result = await videoProvider.publishVideo(authProvider, option, link, walletProvider);
    if (!isStillShown()) return;
    if (result.success === true) {
      setLinkInput('');
      publishedAt.current = Date.now();
      showMessageBar('🎉 Video published successfully! 50 NX Coins deducted.', {
        color: AppColors.successGreen,
      });
      void _offerNotifications();
    } else {
      showMessageBar(result.message || 'Failed to publish video.', resultBar(result));
    }
  };

  const options = videoProvider.countryOptions;
  const shown = shownCountryOption(options, _selectedOption);
  const publishing = videoProvider.isPublishing;
  return (
    <View style={styles.card} testID="post-video-card">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Post Your Video to Gain Views"
        accessibilityState={{ expanded: _isExpanded }}
        onPress={() => setIsExpanded((expanded) => !expanded)}
        style={styles.header}
      >
        <Text style={styles.title}>Post Your Video to Gain Views</Text>
        <MaterialCommunityIcons
          name={_isExpanded ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={AppColors.darkText}
        />
      </Pressable>
      <Text style={styles.note}>Each video upload requires 50 NX Coins.</Text>
      {_isExpanded ? (
        <View style={styles.form}>
          <Text style={styles.label}>Provide Link</Text>
          <FilledTextInput
            value={_linkInput}
            // Locked while a publish runs: the link sent is the link shown, and nothing typed meanwhile is lost.
            editable={!publishing}
            onChangeText={setLinkInput}
            placeholder="Paste Youtube/Insta//Tiktok Link"
            placeholderTextColor={AppTheme.textField.placeholderTextColor}
            accessibilityLabel="Provide Link"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            inputMode="url"
            numberOfLines={1}
            style={styles.field}
            testID="post-link-field"
          />
          <Text style={styles.label}>Target Country Audience</Text>
          <AudienceDropDown
            label="Target Country Audience"
            options={options}
            shown={shown}
            onChoose={setSelectedOption}
            style={styles.field}
            testID="audience-drop-down"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Publish"
            accessibilityState={{ disabled: publishing, busy: publishing }}
            disabled={publishing}
            onPress={() => void _handlePublish()}
            style={({ pressed }) => [
              styles.publish,
              publishing && styles.publishBusy,
              pressed && styles.pressed,
            ]}
            testID="publish-button"
          >
            {publishing ? (
              <ActivityIndicator
                accessibilityLabel="Publishing"
                size={20}
                color={AppColors.white}
                testID="publish-progress"
              />
            ) : (
              <Text style={styles.publishLabel}>Publish</Text>
            )}
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...AppTheme.card,
    padding: 18,
    marginBottom: 20,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flex: 1, color: AppColors.darkText, fontSize: 17, ...roboto('700') },
  note: { color: AppColors.hintText, fontSize: 13, marginTop: 4, ...roboto('400') },
  form: { marginTop: 14 },
  label: { color: AppColors.darkText, fontSize: 14, marginTop: 10, marginBottom: 8, ...roboto('600') },
  field: {
    minHeight: 52,
    backgroundColor: AppTheme.textField.backgroundColor,
    borderRadius: AppTheme.textField.borderRadius,
    paddingHorizontal: AppTheme.textField.paddingHorizontal,
    color: AppColors.darkText,
    fontSize: 15,
    ...roboto('400'),
  },
  publish: {
    marginTop: 18,
    minHeight: 52,
    borderRadius: AppTheme.button.borderRadius,
    backgroundColor: AppTheme.button.backgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishBusy: { opacity: 0.6 },
  publishLabel: AppTheme.button.labelStyle,
  pressed: { opacity: 0.85 },
});
