import type { AuthProvider } from '../../state/auth_provider';
import type { VideoProvider } from '../../state/video_provider';
import type { WalletProvider } from '../../state/wallet_provider';

/**
 * The home screen's first data: the audience options, the feed, the ledger and the profile, each
 * started without waiting for the others. A launch that restores a session starts them during its
 * wait, so that home opens on its data; the home screen it then goes to starts none of them again.
 */

/** The runs (by their video holder) whose next home screen takes over loads the launch started. */
const loadedAhead = new WeakSet<VideoProvider>();

/**
 * Home's entry but the profile: what a launch starts ahead, since restoring the session reloads
 * the profile already.
 */
export function loadHomeData(videos: VideoProvider, wallet: WalletProvider): void {
  void videos.fetchCountryOptions();
  void videos.fetchVideos();
  void wallet.fetchTransactions();
}

/** Hands the loads `loadHomeData` started over to the home screen that comes next. */
export function handOverHomeData(videos: VideoProvider): void {
  loadedAhead.add(videos);
}

/** Home's entry: the four loads in their order, unless the launch handed its own over. */
export function startHomeEntryLoads(videos: VideoProvider, wallet: WalletProvider, auth: AuthProvider): void {
  if (loadedAhead.delete(videos)) return;
  loadHomeData(videos, wallet);
  void auth.refreshProfile();
}
