import { useCallback, useId, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Menu, Text, TouchableRipple } from 'react-native-paper';

import { useRead } from '../../core/state/holder_hooks';
import { AppColors } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { useCloseOnBackKey } from '../../core/ui/close_on_back_key';
import { showDialog } from '../../core/ui/dialogs';
import { showMessageBar } from '../../core/ui/message_bar';
import type { VideoModel } from '../../models/video_model';
import { VideoProvider } from '../../state/video_provider';
import { BlockPublisherDialog, ReportVideoDialog, type ReportChoice } from './video_report_dialogs';

/**
 * Asks for a report's reason, sends it and says how it went. True once the backend took it (the
 * video has left the feed).
 */
export async function reportVideoFlow(videoProvider: VideoProvider, video: VideoModel): Promise<boolean> {
  const choice = await showDialog<ReportChoice>((close) => <ReportVideoDialog close={close} />, {
    title: 'Report Video',
  });
  if (choice === undefined) return false;
  const result = await videoProvider.reportVideo(video.id, choice.reason, choice.note);
  showMessageBar(result.message, { color: result.success ? AppColors.successGreen : AppColors.errorRed });
  return result.success;
}

/** Asks before blocking the video's publisher, blocks and says how it went. True once blocked. */
export async function blockPublisherFlow(videoProvider: VideoProvider, video: VideoModel): Promise<boolean> {
  const block = await showDialog<boolean>(
    (close) => <BlockPublisherDialog publisherName={video.publisherName} close={close} />,
    { title: 'Block Publisher' },
  );
  if (block !== true) return false;
  const result = await videoProvider.blockPublisher(video.publisherId);
  showMessageBar(result.message, { color: result.success ? AppColors.successGreen : AppColors.errorRed });
  return result.success;
}

interface VideoOptionsMenuProps {
  readonly video: VideoModel;
  /** The icon's colour: dark on a card, the app bar's on the player. */
  readonly color: string;
  /** The video left the user's feed (reported, or its publisher blocked). */
  readonly onHidden?: () => void;
}

/**
 * "More options" of someone else's video: a menu with "Report" and "Block Publisher", each asking
 * in a dialog before anything is sent.
 */
export function VideoOptionsMenu({ video, color, onHidden }: VideoOptionsMenuProps) {
  const [open, setOpen] = useState(false);
  const closeMenu = useCallback(() => setOpen(false), []);
  const button = (
    <IconButton
      icon="dots-vertical"
      iconColor={color}
      accessibilityLabel="More options"
      aria-haspopup="menu"
      aria-expanded={open}
      onPress={() => setOpen(true)}
      style={styles.button}
      testID={`video-options-${video.id}`}
    />
  );
  // Mounted only while open, as the audience drop-down's list is.
  if (!open) return button;
  return <OpenOptions video={video} anchor={button} onClose={closeMenu} onHidden={onHidden} />;
}

/** The open menu: the holders are looked up only here, once the user asked for it. */
function OpenOptions({
  video,
  anchor,
  onClose,
  onHidden,
}: {
  readonly video: VideoModel;
  readonly anchor: ReactNode;
  readonly onClose: () => void;
  readonly onHidden: (() => void) | undefined;
}) {
  const videoProvider = useRead(VideoProvider);
  const menuId = useId();
  // The back key (and Escape on the web) closes the menu alone.
  useCloseOnBackKey(true, onClose);

  const choose = (flow: typeof reportVideoFlow) => {
    onClose();
    void flow(videoProvider, video).then((hidden) => {
      if (hidden) onHidden?.();
    });
  };

  return (
    <Menu visible onDismiss={onClose} anchor={anchor} anchorPosition="bottom">
      <View role="menu" nativeID={menuId} accessibilityLabel="More options">
        <TouchableRipple
          role="menuitem"
          accessibilityLabel="Report"
          onPress={() => choose(reportVideoFlow)}
          style={styles.item}
        >
          <Text style={styles.itemText}>Report</Text>
        </TouchableRipple>
        <TouchableRipple
          role="menuitem"
          accessibilityLabel="Block Publisher"
          onPress={() => choose(blockPublisherFlow)}
          style={styles.item}
        >
          <Text style={styles.itemText}>Block Publisher</Text>
        </TouchableRipple>
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  button: { margin: 0 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  itemText: { color: AppColors.darkText, fontSize: 16, ...roboto('400') },
});
