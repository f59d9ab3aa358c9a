import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppColors, withOpacity } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';

/** The poster area's height; it fills the card's width. */
export const POSTER_HEIGHT = 200;

/** The platforms' own colours, which make a poster recognisable at a glance. */
const PosterColors = {
  youtubeRed: '#FF0000',
  youtubeTop: '#282828',
  youtubeBottom: '#141414',
  instagram: ['#833AB4', '#FD1D1D', '#FCB045'],
  tiktokBackground: '#0F0F0F',
  tiktokCyan: '#00F2FE',
  tiktokPink: '#FE2C55',
  neutral: '#1E1E1E',
} as const;

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** A diagonal gradient from the top left to the bottom right, filling its parent. */
function DiagonalGradient({ id, colors }: { id: string; colors: readonly string[] }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        {/* A gradient needs no Defs wrapper; the web typings of Defs take no children. */}
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          {colors.map((color, index) => (
            <Stop key={color} offset={index / (colors.length - 1)} stopColor={color} />
          ))}
        </LinearGradient>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

interface PosterImageProps {
  readonly url: string;
  readonly opacity: number;
  /** A colour for the progress circle shown while the image loads; none for no indicator. */
  readonly loadingColor?: string;
  /** Drawn over the image once it is there. */
  readonly veilOpacity?: number;
  /** The platform's centre mark, drawn over the image and under the loading circle. */
  readonly mark: ReactNode;
}

/**
 * The poster image, covering the area. An image that cannot be loaded is replaced by nothing; the
 * veil belongs to the address and stays.
 */
function PosterImage({ url, opacity, loadingColor, veilOpacity, mark }: PosterImageProps) {
  const [_failedUrl, setFailedUrl] = useState<string | null>(null);
  const [_loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const failed = _failedUrl === url;
  const loading = !failed && _loadedUrl !== url;
  return (
    <>
      {failed ? null : (
        <Image
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, { opacity }]}
          resizeMode="cover"
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
          accessibilityIgnoresInvertColors
          testID="poster-image"
        />
      )}
      {veilOpacity === undefined ? null : (
        <View
          style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity(AppColors.black, veilOpacity) }]}
          testID="poster-veil"
        />
      )}
      <CentreMark>{mark}</CentreMark>
      {loading && loadingColor !== undefined ? (
        // Over the mark, on a light disc: the red circle would vanish on the red YouTube mark.
        <View style={styles.centre} pointerEvents="none">
          <View style={styles.loadingDisc}>
            <ActivityIndicator
              accessibilityLabel="Loading the poster"
              color={loadingColor}
              size="small"
              testID="poster-loading"
            />
          </View>
        </View>
      ) : null}
    </>
  );
}

function CentreMark({ children }: { readonly children: ReactNode }) {
  return (
    <View style={styles.centre} pointerEvents="none" testID="poster-mark">
      {children}
    </View>
  );
}

function YouTubeMark() {
  return (
    <View style={styles.youtubeMark}>
      <MaterialCommunityIcons name="play" size={30} color={AppColors.white} />
    </View>
  );
}

function CircleMark({ icon, style }: { icon: IconName; style: object }) {
  return (
    <View style={[styles.circleMark, style]}>
      <MaterialCommunityIcons name={icon} size={30} color={AppColors.white} />
    </View>
  );
}

function TikTokMark() {
  return (
    <View style={styles.tiktokMark}>
      <View style={[styles.glow, styles.glowCyan]} />
      <View style={[styles.glow, styles.glowPink]} />
      <CircleMark icon="music-note" style={styles.tiktokCircle} />
    </View>
  );
}

/** The badge's symbol: a play symbol for YouTube, a camera for Instagram, a note for the rest. */
function badgeIcon(code: string): IconName {
  if (code === 'YOUTUBE') return 'play';
  if (code === 'INSTAGRAM') return 'camera';
  return 'music-note';
}

/**
 * The poster area of a feed card for a platform code: the platform's background, the poster image
 * when there is an address, the platform's centre mark, and the code as a badge in the top right.
 */
export function _buildPlatformPoster(code: string, posterUrl: string | null) {
  let background;
  let image: ReactNode = null;
  let mark: ReactNode;
  switch (code) {
    case 'YOUTUBE':
      background = (
        <DiagonalGradient
          id="poster-youtube"
          colors={[PosterColors.youtubeTop, PosterColors.youtubeBottom]}
        />
      );
      mark = <YouTubeMark />;
      if (posterUrl !== null) {
        image = (
          <PosterImage
            url={posterUrl}
            opacity={1}
            loadingColor={PosterColors.youtubeRed}
            veilOpacity={0.25}
            mark={mark}
          />
        );
      }
      break;
    case 'INSTAGRAM':
      background = <DiagonalGradient id="poster-instagram" colors={PosterColors.instagram} />;
      mark = <CircleMark icon="camera" style={styles.instagramCircle} />;
      if (posterUrl !== null) image = <PosterImage url={posterUrl} opacity={0.35} mark={mark} />;
      break;
    case 'TIKTOK':
      background = (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: PosterColors.tiktokBackground }]} />
      );
      mark = <TikTokMark />;
      if (posterUrl !== null) image = <PosterImage url={posterUrl} opacity={0.35} mark={mark} />;
      break;
    default:
      background = <View style={[StyleSheet.absoluteFill, { backgroundColor: PosterColors.neutral }]} />;
      mark = <CircleMark icon="play-circle-outline" style={styles.neutralCircle} />;
  }
  return (
    <View style={styles.area} testID={`poster-${code}`}>
      {background}
      {image ?? <CentreMark>{mark}</CentreMark>}
      <View style={styles.badge} accessibilityLabel={code}>
        <MaterialCommunityIcons name={badgeIcon(code)} size={12} color={AppColors.white} />
        <Text style={styles.badgeText} numberOfLines={1}>
          {code}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: POSTER_HEIGHT, width: '100%', overflow: 'hidden', backgroundColor: PosterColors.neutral },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  loadingDisc: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  youtubeMark: {
    width: 60,
    height: 42,
    borderRadius: 14,
    backgroundColor: PosterColors.youtubeRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleMark: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  instagramCircle: {
    backgroundColor: withOpacity(AppColors.white, 0.25),
    borderWidth: 2,
    borderColor: withOpacity(AppColors.white, 0.6),
  },
  neutralCircle: { backgroundColor: withOpacity(AppColors.white, 0.15) },
  tiktokMark: { width: 64, height: 64 },
  tiktokCircle: { backgroundColor: PosterColors.neutral },
  glow: { position: 'absolute', width: 64, height: 64, borderRadius: 32, opacity: 0.55 },
  glowCyan: { backgroundColor: PosterColors.tiktokCyan, left: -4, top: -4 },
  glowPink: { backgroundColor: PosterColors.tiktokPink, left: 4, top: 4 },
  badge: {
    position: 'absolute',
    top: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: withOpacity(AppColors.black, 0.65),
  },
  badgeText: { color: AppColors.white, fontSize: 11, letterSpacing: 0.5, ...roboto('700') },
});
