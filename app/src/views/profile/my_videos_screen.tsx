/*
 * Draws the video holder's state as a first-load indicator, an empty state or a list of cards, and
 * sends the user's changes back through the same holder. Its notifications redraw the screen, so
 * no copy of the list is kept here. An edit is saved from inside its dialog, while a delete starts
 * after its dialog has been confirmed; both then end in a message bar. Loads and changes can
 * outlast the screen, so what follows them first checks that it is still shown.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useRead, useWatch } from '../../core/state/holder_hooks';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { AppLayout } from '../../core/theme/layout';
import { useAfterFirstFrame } from '../../core/ui/after_first_frame';
import { useLoadMoreAtEnd } from '../../core/ui/load_more';
import { RefreshableScrollView } from '../../core/widgets/refreshable_scroll_view';
import { showDialog } from '../../core/ui/dialogs';
import { showMessageBar } from '../../core/ui/message_bar';
import { useIsStillShown } from '../../core/ui/still_shown';
import { useBottomInset } from '../../core/ui/keyboard_inset';
import type { VideoModel } from '../../models/video_model';
import { AuthProvider } from '../../state/auth_provider';
import type { ResultMap } from '../../state/result_map';
import { VideoProvider } from '../../state/video_provider';
import { Navigation } from '../navigation';
import { resultBar } from '../result_bar';
import { BackAppBar } from '../widgets/back_app_bar';
import { MyVideoCard } from './widgets/my_video_card';
import { DeleteVideoDialog, EditVideoDialog } from './widgets/my_video_dialogs';

/** A changing operation's outcome in a bar: its message, or the fallback, in its colour. */
function reportResult(result: ResultMap, succeeded: string, failed: string): void {
  // `||` rather than `??`, so an empty message also gets the fallback: a success with '' reads
  // "Video updated" after an edit.
  const text = result.message || (result.success ? succeeded : failed);
  showMessageBar(text, resultBar(result));
}

/**
 * The signed-in user's published videos, newest first, older pages loading as the list's end comes
 * near: change a title and audience, delete, or post another.
 */
export function MyVideosScreen() {
  // Edge to edge, the navigation bar lies over the end of the list.
  const bottomInset = useBottomInset();
  const videos = useWatch(VideoProvider);
  // Used in callbacks alone and never drawn, so it is read without watching it for changes.
  const auth = useRead(AuthProvider);
  const isStillShown = useIsStillShown();
  // Kept apart from the holder's loading flags, so the pull indicator shows for a pull and not for
  // the load on opening.
  const [refreshing, setRefreshing] = useState(false);

  useAfterFirstFrame(() => {
    // With nobody signed in, the id is passed as null instead of being left out.
    void videos.fetchMyVideos({ currentUserId: auth.currentUser?.id ?? null });
  });

  // Passes no user, unlike the load on opening. The user may leave during the wait, hence the
  // check before the state is set.
  const _onRefresh = async () => {
    setRefreshing(true);
    await videos.fetchMyVideos();
    if (isStillShown()) setRefreshing(false);
  };

  const _showEditDialog = async (video: VideoModel) => {
    // Read once, before the dialog opens. Options that load meanwhile do not reach the open
    // dialog, so the choice on display stays the one that is saved.
    const options = videos.countryOptions;
    // The dialog stays open until the change went through; a refusal is shown in it.
    const result = await showDialog<ResultMap>(
      (close) => (
        <EditVideoDialog
          video={video}
          options={options}
          save={(edit) => videos.updateMyVideo(video.id, edit.title, edit.option)}
          close={close}
        />
      ),
      { title: 'Edit Video' },
    );
    // An undefined result means the dialog was dismissed without a change, and nothing is
    // reported.
    if (result !== undefined && isStillShown()) reportResult(result, 'Video updated', 'Update failed');
  };

  const _showDeleteDialog = async (video: VideoModel) => {
    const remove = await showDialog<boolean>((close) => <DeleteVideoDialog video={video} close={close} />, {
      title: 'Delete Video',
    });
    // Dismissing the dialog gives no `true`, so deleting needs the explicit confirmation.
    if (remove !== true) return;
    // The delete runs on even if the user leaves the screen; only its report is dropped then.
    const result = await videos.deleteMyVideo(video.id, auth);
    if (isStillShown()) reportResult(result, 'Video deleted', 'Delete failed');
  };

  const _navigateToHomeAndPost = () => {
    // The request is made on the holder before the pop, so it is already there when the home
    // screen comes back into view.
    videos.requestExpandPostSection();
    Navigation.popToTop();
  };

  // Drawn inside the refreshable scroll view, so a pull still works when there are no videos.
  const _buildEmptyState = () => (
    <View style={styles.empty}>
      <MaterialCommunityIcons name="video-box" size={64} color={AppColors.hintGrey} />
      <Text style={styles.emptyHeading} accessibilityRole="header">
        No Uploaded Videos
      </Text>
      <Text style={styles.emptyText}>
        Publish your YouTube, Instagram, or TikTok video link on the Home screen to start boosting views!
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Post a Video"
        onPress={_navigateToHomeAndPost}
        style={({ pressed }) => [styles.emptyButton, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="plus" size={20} color={AppColors.white} />
        <Text style={styles.emptyButtonLabel}>Post a Video</Text>
      </Pressable>
    </View>
  );

  const list = videos.myVideos;
  // Loading with 0 videos shows the indicator; loading with 1 or more keeps the cards, so a
  // refresh does not blank the list or lose the scroll position.
  const showFirstLoad = videos.isLoadingMyVideos && list.length === 0;
  // Older videos load a page at a time as the list's end comes near.
  const loadMore = useLoadMoreAtEnd(() => void videos.fetchMoreMyVideos());

  // The load-more handlers are attached only to a non-empty list, because the empty state is short
  // enough to count as being at its end. Card keys join id and position, so a repeated id still
  // gets distinct keys: id 5 at positions 0 and 3 gives "5:0" and "5:3". Removing a card shifts
  // the later positions, so those cards get new keys and are mounted afresh, losing any state of
  // their own. The bottom padding adds the inset to the fixed space: 32 + 48 = 80 for an inset of
  // 48.
  return (
    <View style={styles.screen}>
      <BackAppBar title="My Uploaded Videos" columnMaxWidth={AppLayout.columnMaxWidth}>
        <Button
          icon="plus"
          mode="text"
          textColor={AppColors.brandText}
          onPress={_navigateToHomeAndPost}
          accessibilityLabel="Post"
          labelStyle={styles.postLabel}
        >
          Post
        </Button>
      </BackAppBar>
      {showFirstLoad ? (
        <View style={styles.centre}>
          <ActivityIndicator
            accessibilityLabel="Loading your videos"
            color={AppColors.brand}
            size="large"
            testID="my-videos-loading"
          />
        </View>
      ) : (
        <RefreshableScrollView
          refreshing={refreshing}
          onRefresh={() => void _onRefresh()}
          contentContainerStyle={[styles.listContent, { paddingBottom: SCREEN_END + bottomInset }]}
          {...(list.length === 0 ? {} : loadMore)}
          testID="my-videos-list"
        >
          {list.length === 0
            ? _buildEmptyState()
            : list.map((item, index) => (
                <View key={String(item.id) + ':' + String(index)} style={styles.item}>
                  <MyVideoCard
                    video={item}
                    onEdit={() => void _showEditDialog(item)}
                    onDelete={() => void _showDeleteDialog(item)}
                  />
                </View>
              ))}
          {videos.isLoadingMoreMyVideos ? (
            <ActivityIndicator
              accessibilityLabel="Loading older videos"
              color={AppColors.brand}
              testID="my-videos-loading-more"
            />
          ) : null}
        </RefreshableScrollView>
      )}
    </View>
  );
}

/** The space after the screen's last card, above the navigation bar. */
const SCREEN_END = 32;

/**
 * `flexGrow: 1` on the list content makes it at least as tall as the view, which gives the empty
 * state's `flex: 1` room to centre in, while a long list can still grow past it. Cards and empty
 * state share one maximum width and are centred on wide screens.
 */
const styles = StyleSheet.create({
  screen: AppTheme.screen,
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { flexGrow: 1, gap: 16, paddingHorizontal: 16, paddingTop: 8 },
  item: { width: '100%', maxWidth: AppLayout.columnMaxWidth, alignSelf: 'center' },
  postLabel: { fontSize: 15, ...roboto('700') },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 48,
    maxWidth: AppLayout.columnMaxWidth,
    alignSelf: 'center',
  },
  emptyHeading: { color: AppColors.darkText, fontSize: 20, marginTop: 16, ...roboto('700') },
  emptyText: {
    color: AppColors.hintText,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginTop: 8,
    ...roboto('400'),
  },
  emptyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 24,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: AppTheme.button.borderRadius,
    backgroundColor: AppColors.brandFill,
  },
  pressed: { opacity: 0.85 },
  emptyButtonLabel: AppTheme.button.labelStyle,
});
