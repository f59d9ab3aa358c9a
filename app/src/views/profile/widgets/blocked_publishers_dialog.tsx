/*
 * Shows the blocked publishers in a dialog and lets the user unblock them row by row. The list and
 * its loading and failure flags live in the watched VideoProvider, while the dialog itself keeps
 * only the id of the row being unblocked. Opening it starts a fetch, and the holder's changes come
 * back through useWatch. An unblock goes to the holder as well, and its result is reported in the
 * message bar.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useWatch } from '../../../core/state/holder_hooks';
import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { DialogSurface } from '../../../core/ui/dialogs';
import { showMessageBar } from '../../../core/ui/message_bar';
import { initialsOf } from '../../../models/user_model';
import { VideoProvider } from '../../../state/video_provider';
import { DialogAction } from './dialog_action';
import { ProfileAvatar } from './profile_avatar';

const AVATAR_SIZE = 40;

/**
 * The publishers the user blocked, loaded when it opens, each with "Unblock"; their videos reach
 * the user again once unblocked. "Close" closes it.
 */
export function BlockedPublishersDialog({ close }: { readonly close: () => void }) {
  const videoProvider = useWatch(VideoProvider);
  // The id of the row drawn with a spinner in place of its "Unblock" button, or null when there is
  // none.
  const [unblocking, setUnblocking] = useState<number | null>(null);
  // Runs after the first render, and again only if the provider itself is replaced. The result is
  // not used here: the list is read from the holder below.
  useEffect(() => {
    void videoProvider.fetchBlockedPublishers();
  }, [videoProvider]);

  // The list is not edited here: a row disappears once the holder's list no longer has it, so a
  // refused unblock leaves it standing. The spinner is cleared in both cases, and the success flag
  // picks the bar's colour.
  const unblock = async (publisherId: number) => {
    setUnblocking(publisherId);
    const result = await videoProvider.unblockPublisher(publisherId);
    setUnblocking(null);
    showMessageBar(result.message, { color: result.success ? AppColors.successGreen : AppColors.errorRed });
  };

  const publishers = videoProvider.blockedPublishers;
  let body;
  // The spinner is only for when there is nothing to draw yet. If the holder still has two
  // publishers from an earlier opening, those rows stay visible during the new load.
  if (videoProvider.isLoadingBlocked && publishers.length === 0) {
    body = <ActivityIndicator color={AppColors.brand} accessibilityLabel="Loading blocked publishers" />;
  } else if (publishers.length === 0) {
    // No rows and no load running: the failure flag decides between the two texts. Rows already
    // held take precedence over both, even after a failed load.
    body = (
      <Text style={styles.text}>
        {videoProvider.blockedLoadFailed
          ? 'Blocked publishers could not be loaded. Please try again.'
          : 'You have not blocked any publishers.'}
      </Text>
    );
  } else {
    // Rows are keyed by id because two publishers may share a name. The hint and the spinner's
    // label name the publisher, since the button's label is the same in every row.
    body = (
      <ScrollView style={styles.list}>
        {publishers.map((publisher) => (
          <View key={publisher.id} style={styles.row} testID={`blocked-publisher-${publisher.id}`}>
            <ProfileAvatar
              photoUrl={publisher.profilePhoto}
              initials={initialsOf(publisher.name)}
              size={AVATAR_SIZE}
            />
            <Text style={styles.name} numberOfLines={2}>
              {publisher.name}
            </Text>
            {unblocking === publisher.id ? (
              <ActivityIndicator
                color={AppColors.brand}
                accessibilityLabel={'Unblocking ' + publisher.name}
              />
            ) : (
              <DialogAction
                label="Unblock"
                look="brandText"
                accessibilityHint={'Unblock ' + publisher.name}
                onPress={() => void unblock(publisher.id)}
              />
            )}
          </View>
        ))}
      </ScrollView>
    );
  }

  // "Close" stands outside the body, so it is there while loading, after a failure and below a
  // list alike.
  return (
    <DialogSurface style={styles.surface}>
      <Text style={styles.title} accessibilityRole="header">
        Blocked Publishers
      </Text>
      {body}
      <View style={styles.actions}>
        <DialogAction label="Close" look="brandText" onPress={close} />
      </View>
    </DialogSurface>
  );
}

/**
 * The list scrolls beyond a height of 360, which keeps the title and "Close" in view. With a 40
 * high avatar and 6 of padding above and below, a row takes at least 52, so six rows fit in 312
 * and a seventh, at 364, makes it scroll. The name takes the row's free width and so holds the
 * button at the right edge.
 */
const styles = StyleSheet.create({
  surface: { borderRadius: 24 },
  title: { color: AppColors.darkText, fontSize: 20, marginBottom: 12, ...roboto('700') },
  text: { color: AppColors.darkText, fontSize: 15, lineHeight: 21, ...roboto('400') },
  list: { maxHeight: 360 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  name: { flex: 1, color: AppColors.darkText, fontSize: 15, ...roboto('600') },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
});
