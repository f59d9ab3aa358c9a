/*
 * Draws one card for a video the user has published: a picture area on top, then audience,
 * standing and counts, then the edit and delete buttons. The picture address is worked out from
 * the video on each render and handed to a loader that keeps its own loading and failed state;
 * nothing else here holds state. The standing note draws nothing for a live video, so the card can
 * include it without a check. Presses go out through the two callbacks, and the card neither
 * changes nor removes the video itself.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppColors, withOpacity } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import type { VideoModel } from '../../../models/video_model';
import { videoPosterUrl } from '../../video_poster';

/**
 * Fixed, so the picture area keeps its height whether the picture is loading, shown, failed or
 * absent.
 */
const PICTURE_HEIGHT = 140;
/**
 * Shows through the shade while there is no picture to draw, which keeps the white title readable.
 */
const PICTURE_BACKGROUND = '#1E1E1E';

/**
 * The picture of one of the user's videos: its stored thumbnail, else the YouTube poster of its link
 * whatever platform it is stored under; none when neither gives an address.
 */
export function myVideoPictureUrl(video: VideoModel): string | null {
  return videoPosterUrl(video);
}

/** The picture, cropped to fill; a progress circle while it loads, nothing once it has failed. */
function Picture({ url }: { url: string }) {
  // Both states hold the address rather than a flag. When the url prop changes from A to B, a
  // failure or load noted for A no longer equals the current url, so B is tried and shows its own
  // progress circle without a reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // Tested after both hooks, as React needs the same hooks to run on every render.
  if (failedUrl === url) return null;
  return (
    <>
      <Image
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onLoad={() => setLoadedUrl(url)}
        onError={() => setFailedUrl(url)}
        accessibilityIgnoresInvertColors
        testID="my-video-picture"
      />
      {loadedUrl !== url && (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator
            accessibilityLabel="Loading the picture"
            color={AppColors.white}
            size="small"
            testID="my-video-picture-loading"
          />
        </View>
      )}
    </>
  );
}

/** Darkens the picture towards its bottom, where the title lies. */
function DarkGradient() {
  // The shade runs straight down from 10% black at the top to 80% at the bottom, so about 45%
  // halfway. The Rect finds the gradient by its id, so the two strings must change together.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        {/* A gradient needs no Defs wrapper; the web typings of Defs take no children. */}
        <LinearGradient id="my-video-shade" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={AppColors.black} stopOpacity={0.1} />
          <Stop offset="1" stopColor={AppColors.black} stopOpacity={0.8} />
        </LinearGradient>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#my-video-shade)" />
      </Svg>
    </View>
  );
}

/**
 * Grouped as one accessible element, so a screen reader says "Total Views: 12" in one stop instead
 * of reading label and number apart.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={label + ': ' + String(value)}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{String(value)}</Text>
    </View>
  );
}

/**
 * Has no entry for LIVE because the note returns before the lookup. A further state would need an
 * entry here and its own line and icon below, as the two-way choices there treat whatever is not
 * PAUSED as removed.
 */
const STATE_LABELS = { PAUSED: 'Paused', REMOVED: 'Removed' } as const;

/**
 * Where a video the operators paused or removed stands, with their reason: it is out of the feed
 * and earns no views meanwhile. Nothing for a live video.
 */
export function CampaignStateNote({ video }: { readonly video: VideoModel }) {
  if (video.campaignState === 'LIVE') return null;
  const label = STATE_LABELS[video.campaignState];
  const line =
    video.campaignState === 'PAUSED'
      ? 'Not shown in the feed and earns no views until it is reviewed.'
      : 'Removed from Nuvexa. Its unspent coins were refunded.';
  return (
    <View style={styles.state} accessible accessibilityLabel={label + '. ' + line + ' ' + reasonText(video)}>
      <View style={styles.stateBadge}>
        <MaterialCommunityIcons
          name={video.campaignState === 'PAUSED' ? 'pause-circle-outline' : 'cancel'}
          size={14}
          color={AppColors.errorText}
        />
        <Text style={styles.stateBadgeText}>{label}</Text>
      </View>
      <Text style={styles.stateLine}>{line}</Text>
      {video.stateReason !== null && <Text style={styles.stateLine}>{reasonText(video)}</Text>}
    </View>
  );
}

/**
 * Gives an empty string for no reason, so the spoken label can be joined without a null check.
 * This const may stand below its user because it is first called at render, after the module has
 * loaded.
 */
const reasonText = (video: VideoModel): string =>
  video.stateReason === null ? '' : 'Reason: ' + video.stateReason;

interface MyVideoCardProps {
  readonly video: VideoModel;
  /**
   * Neither callback is told which video was pressed, so the parent has to bind each one to the
   * video it passes in.
   */
  readonly onEdit: () => void;
  /**
   * Fires on the press itself; the card asks no question first.
   */
  readonly onDelete: () => void;
}

/** One of the user's published videos: picture, audience, counts, and its edit and delete buttons. */
export function MyVideoCard({ video, onEdit, onDelete }: MyVideoCardProps) {
  // The children of the picture area are drawn in order: picture, shade, badge, title. Moving the
  // shade later would darken the badge and title as well.
  const pictureUrl = myVideoPictureUrl(video);
  return (
    <View style={styles.card} testID="my-video-card">
      <View style={styles.picture}>
        {pictureUrl !== null && <Picture url={pictureUrl} />}
        <DarkGradient />
        <View style={styles.badge}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {video.platform}
          </Text>
        </View>
        <View style={styles.titleBox}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {video.title}
          </Text>
        </View>
      </View>
      <View style={styles.body}>
        <View style={styles.chip}>
          <MaterialCommunityIcons name="earth" size={14} color={AppColors.brand} />
          <Text style={styles.chipText} numberOfLines={1}>
            {video.audienceLabel}
          </Text>
        </View>
        <CampaignStateNote video={video} />
        <View style={styles.figures}>
          <Figure label="Total Views" value={video.views} />
          <Figure label="Qualified (30s+)" value={video.qualifiedViews} />
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit"
          accessibilityHint={'Edit ' + video.title}
          onPress={onEdit}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons name="pencil" size={18} color={AppColors.darkText} />
          <Text style={styles.editLabel}>Edit</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete"
          accessibilityHint={'Delete ' + video.title}
          onPress={onDelete}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons name="delete-outline" size={18} color={AppColors.errorRed} />
          <Text style={styles.deleteLabel}>Delete</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * In the picture area only the title box takes part in the layout, as the other children are
 * positioned absolutely, so justifyContent "flex-end" puts the title at the bottom. The card's
 * overflow "hidden" is what cuts the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    overflow: 'hidden',
  },
  picture: { height: PICTURE_HEIGHT, backgroundColor: PICTURE_BACKGROUND, justifyContent: 'flex-end' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 10,
    left: 10,
    maxWidth: '60%',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: AppColors.brandFill,
  },
  badgeText: { color: AppColors.white, fontSize: 11, letterSpacing: 0.5, ...roboto('700') },
  // The spacing sits around the clamped title, not in it: inside, it would show part of a third line.
  titleBox: { paddingHorizontal: 12, paddingBottom: 10 },
  title: { color: AppColors.white, fontSize: 16, ...roboto('700') },
  body: { paddingHorizontal: 14, paddingTop: 12, paddingBottom: 8, gap: 12 },
  chip: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.brand, 0.08),
  },
  chipText: { flexShrink: 1, color: AppColors.brandText, fontSize: 12, ...roboto('600') },
  figures: { flexDirection: 'row', gap: 12 },
  state: {
    gap: 4,
    padding: 10,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.errorRed, 0.06),
  },
  stateBadge: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  stateBadgeText: { color: AppColors.errorText, fontSize: 13, ...roboto('700') },
  stateLine: { color: AppColors.darkText, fontSize: 13, lineHeight: 18, ...roboto('400') },
  figure: { flex: 1, borderRadius: 12, padding: 10, backgroundColor: AppColors.fieldFill },
  figureLabel: { color: AppColors.hintText, fontSize: 12, ...roboto('500') },
  figureValue: { color: AppColors.darkText, fontSize: 18, marginTop: 2, ...roboto('700') },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.cardBorder, marginTop: 4 },
  actions: { flexDirection: 'row' },
  action: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  pressed: { opacity: 0.6 },
  editLabel: { color: AppColors.darkText, fontSize: 14, ...roboto('600') },
  deleteLabel: { color: AppColors.errorText, fontSize: 14, ...roboto('600') },
});
