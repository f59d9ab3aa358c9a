import type { ReportReason } from '@nuvexa/contract';

import type { JsonObject } from '../core/network/api_response';
import { backend, type Answer, type Confirmed, type Unreadable } from '../core/network/backend';
import { errorText, log } from '../core/log';
import { ChangeNotifier } from '../core/state/change_notifier';
import { BlockedPublisherModel } from '../models/blocked_publisher_model';
import { CountryOption, fallbackCountryOptions } from '../models/country_tier_model';
import { VideoModel } from '../models/video_model';
import type { AuthProvider } from './auth_provider';
import { refusalText, UNCONFIRMED_MESSAGE, type ResultMap } from './result_map';
import type { WalletProvider } from './wallet_provider';

/** Every feed load asks for the first page of this many videos. */
const FEED_PAGE_SIZE = 15;
/** The user's own videos come in pages of this many, newest first. */
const MY_VIDEOS_PAGE_SIZE = 20;
/** The reward of one watched video when the backend's answer names none. */
const WATCH_REWARD = 5;
/** The reported watch time of every claim, whatever the screen measured. */
const WATCH_DURATION_SECONDS = 30;
/** What a publish costs. */
const PUBLISH_COST = 50;

/** The answer of an audience check that could not be made: not allowed, with how to get there. */
const TARGET_CHECK_FALLBACK: JsonObject = Object.freeze({
  allowed: false,
  instructions: Object.freeze({
    title: 'USA Audience Needed',
    message: 'Your current network location does not match the audience location selected for this video.',
    steps: Object.freeze([
      'Install Turbo VPN or another supported VPN application.',
      'Open the VPN application.',
      'Connect to a server in the United States.',
      'Return to Nuvexa.',
      'Tap "Check Again".',
    ]),
  }),
});

/** `list` with the first video of id `id` replaced by `change(video)`; the same list when there is none. */
function replaceFirst(
  list: readonly VideoModel[],
  id: number,
  change: (video: VideoModel) => VideoModel,
): readonly VideoModel[] {
  const index = list.findIndex((video) => video.id === id);
  if (index < 0) return list;
  const next = [...list];
  next[index] = change(list[index] as VideoModel);
  return next;
}

/** The audience fields of a video aimed as `option` says; the name falls back to the option's label. */
function audienceOf(option: CountryOption): {
  targetType: string;
  targetCountryCode: string | null;
  targetCountryName: string;
} {
  return {
    targetType: option.targetType,
    targetCountryCode: option.targetCountryCode,
    targetCountryName: option.targetCountryName ?? option.label,
  };
}

const result = (success: boolean, message: string): ResultMap => ({ success, message });

const unconfirmed: ResultMap = Object.freeze({
  success: false,
  message: UNCONFIRMED_MESSAGE,
  unconfirmed: true,
});

/** A change the backend may or may not have made: no answer came, even to the resend. */
const isUnconfirmed = (answer: Answer<unknown>): boolean =>
  answer.kind === 'refused' && answer.unconfirmed === true;

/** A claim's outcome; one that went through carries the coins the backend credited. */
export type ClaimResult = ResultMap | (ResultMap & { readonly success: true; readonly rewardCoins: number });

/** The claim's success text, for the coins credited. */
export function rewardAddedText(coins: number): string {
  return '+' + String(coins) + ' NX Coins added to your wallet!';
}

interface ShownLists {
  readonly myVideos: readonly VideoModel[];
  readonly videos: readonly VideoModel[];
}

/**
 * Everything about videos: the feed, the signed-in user's own videos, the audience options and the
 * flags the screens watch. A changed video is a new record at the same position of a new list; lists
 * a screen holds are never changed under it. The balance belongs to `AuthProvider`: only an answer
 * the backend confirmed changes it here.
 */
export class VideoProvider extends ChangeNotifier {
  /** The feed, in the backend's order. */
  videos: readonly VideoModel[] = [];
  /** The signed-in user's own published videos. */
  myVideos: readonly VideoModel[] = [];
  /** Audience options of the publish form and the edit dialog; never empty after the first load. */
  countryOptions: readonly CountryOption[] = [];
  /** A feed load is running. */
  isLoading = false;
  /** An own-videos load is running. */
  isLoadingMyVideos = false;
  /** Whether the backend said older own videos exist beyond the pages loaded. */
  hasMoreMyVideos = false;
  /** True while an older page of own videos is on its way. */
  isLoadingMoreMyVideos = false;
  /** The last own-videos page loaded. */
  myVideosPage = 1;
  /** Counts loads of the newest own-videos page: an older page asked for before the last of them is dropped. */
  private _myVideosLoads = 0;
  /** The user whose own feed videos join the list once all of its pages are in (see `fetchMyVideos`). */
  private _feedOwnerId: number | null = null;
  private _isPublishing = false;
  /** A request to open the publish form on the home screen is pending. */
  expandPostSection = false;
  /** The page number sent with a feed request. */
  currentPage = 1;
  /** The last feed load got no readable page (no answer, a server error, a refusal). */
  feedLoadFailed = false;
  /** The publishers the user blocked, the latest first. */
  blockedPublishers: readonly BlockedPublisherModel[] = [];
  /** A load of the blocked publishers is running. */
  isLoadingBlocked = false;
  /** The last load of the blocked publishers got no readable list. */
  blockedLoadFailed = false;

  /** A publish call is waiting for the backend. */
  get isPublishing(): boolean {
    return this._isPublishing;
  }

  // ---- feed ----

  /**
   * Loads the first page of the feed. Overlapping loads are not refused: each empties the list at
   * its start, and the last answer to arrive sets it.
   */
  async fetchVideos(): Promise<void> {
    this.currentPage = 1;
    this.videos = [];
    this.isLoading = true;
    this.notifyListeners();
    // Only a confirmed, readable page is a feed; anything else is a load that failed, which the
    // home screen tells apart from a feed with no videos.
    let loaded = false;
    try {
      const answer = await backend.feed({ page: this.currentPage, limit: FEED_PAGE_SIZE });
      if (answer.kind === 'confirmed') {
        if (answer.data.videos !== null)
          this.videos = answer.data.videos.map((json) => VideoModel.fromJson(json));
        loaded = true;
      }
    } catch {
      // An unreadable page leaves the feed empty.
    } finally {
      this.feedLoadFailed = !loaded;
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Loads the audience options; anything short of a list of at least two installs the built-in table. */
  async fetchCountryOptions(): Promise<void> {
    try {
      const answer = await backend.audienceOptions();
      const options = answer.kind === 'confirmed' ? (answer.data.options ?? []) : [];
      if (options.length >= 2) this.countryOptions = options.map((json) => CountryOption.fromJson(json));
      else this._setFallbackCountryOptions();
    } catch {
      this._setFallbackCountryOptions();
    }
    this.notifyListeners();
  }

  /** Installs the built-in audience table, without notifying: the caller does. */
  _setFallbackCountryOptions(): void {
    this.countryOptions = fallbackCountryOptions();
  }

  /**
   * Asks whether the viewer's network location matches the video's audience. The backend's data
   * object as it is; when the check cannot be made, "allowed" false with the built-in instructions.
   * Only an "allowed" that is the truth value true lets the video open.
   */
  async checkTargetCountry(videoId: number): Promise<JsonObject> {
    return (await this.checkAudience(videoId)) ?? TARGET_CHECK_FALLBACK;
  }

  /**
   * The audience check's data object as the backend gave it, or null when the check could not be
   * made (no answer, a server error, a refusal): a screen then tells a network problem from a
   * location that does not match.
   */
  async checkAudience(videoId: number): Promise<JsonObject | null> {
    try {
      const answer = await backend.checkTarget({ video_id: videoId });
      if (answer.kind === 'confirmed') return answer.data;
      log('Target check not answered');
    } catch (error) {
      log('Target check error: ' + errorText(error));
    }
    return null;
  }

  /** Counts a view in the local feed only; nothing is sent. */
  recordVideoView(videoId: number): void {
    const next = replaceFirst(this.videos, videoId, (video) => video.copyWith({ views: video.views + 1 }));
    if (next === this.videos) return;
    this.videos = next;
    this.notifyListeners();
  }

  /**
   * Claims the reward of a watched video. Only a claim the backend confirmed credits the balance,
   * marks the video claimed and reloads the ledger; a refusal or a failed call changes nothing.
   */
  async claimWatchReward(
    authProvider: AuthProvider,
    videoId: number,
    walletProvider: WalletProvider,
  ): Promise<ClaimResult> {
    try {
      const answer = await backend.claimReward({
        video_id: videoId,
        watch_duration_seconds: WATCH_DURATION_SECONDS,
      });
      if (isUnconfirmed(answer)) {
        await this._readAgain({ authProvider, walletProvider });
        return unconfirmed;
      }
      if (answer.kind === 'refused') return result(false, refusalText(answer, 'Failed to claim reward.'));
      if (answer.kind === 'unreadable') return result(false, answer.fault);
      // The operator sets the reward: the answer names what was credited.
      const rewardCoins = answer.data.reward_coins ?? WATCH_REWARD;
      const newBalance = answer.data.new_balance ?? (authProvider.currentUser?.nxCoins ?? 0) + rewardCoins;
      authProvider.updateBalance(newBalance);
      this._markVideoClaimed(videoId);
      void this._reloadLedger(walletProvider);
      return { success: true, message: rewardAddedText(rewardCoins), rewardCoins };
    } catch (error) {
      return result(false, errorText(error));
    }
  }

  /** Marks a feed video claimed by the user and counts its qualified view; `myVideos` is not touched. */
  _markVideoClaimed(videoId: number): void {
    const next = replaceFirst(this.videos, videoId, (video) =>
      video.copyWith({ qualifiedViews: video.qualifiedViews + 1, hasClaimedReward: true }),
    );
    if (next === this.videos) return;
    this.videos = next;
    this.notifyListeners();
  }

  // ---- publishing ----

  /**
   * Publishes a link to one of the user's videos. Only a publish the backend confirmed takes coins
   * and adds the video (through the reloads); otherwise nothing changes and the refusal is reported.
   */
  async publishVideo(
    authProvider: AuthProvider,
    option: CountryOption,
    videoUrl: string,
    walletProvider: WalletProvider,
  ): Promise<ResultMap> {
    this._isPublishing = true;
    this.notifyListeners();
    try {
      const answer = await backend.publish({
        video_url: videoUrl,
        target_type: option.targetType,
        target_country_code: option.targetCountryCode,
        target_country_name: option.targetCountryName,
      });
      this._isPublishing = false;
      if (isUnconfirmed(answer)) {
        this.notifyListeners();
        await this._readAgain({ authProvider, walletProvider });
        return unconfirmed;
      }
      if (answer.kind !== 'confirmed') {
        this.notifyListeners();
        const message =
          answer.kind === 'refused' ? refusalText(answer, 'Failed to publish video.') : answer.fault;
        return result(false, message);
      }
      const newBalance =
        answer.data.new_balance ?? (authProvider.currentUser?.nxCoins ?? PUBLISH_COST) - PUBLISH_COST;
      authProvider.updateBalance(newBalance);
      await this.fetchVideos();
      await this.fetchMyVideos();
      await this._reloadLedger(walletProvider);
      this.notifyListeners();
      return result(true, 'Video published successfully!');
    } catch (error) {
      this._isPublishing = false;
      this.notifyListeners();
      return result(false, errorText(error));
    }
  }

  /**
   * Loads the newest page of the user's own videos. With `currentUserId`, own videos the feed holds
   * but the backend's list lacks are appended, in feed order, once the list's last page is in (here,
   * or by `fetchMoreMyVideos`). A failed or unreadable answer keeps the list as it was.
   */
  async fetchMyVideos({ currentUserId = null }: { currentUserId?: number | null } = {}): Promise<void> {
    this._myVideosLoads += 1;
    const load = this._myVideosLoads;
    this._feedOwnerId = currentUserId;
    this.isLoadingMyVideos = true;
    this.notifyListeners();
    try {
      const page = await this._myVideosPage(1);
      if (page !== null && load === this._myVideosLoads) {
        this.myVideos = page.videos;
        this.hasMoreMyVideos = page.hasMore;
        this.myVideosPage = 1;
      }
    } catch (error) {
      log('fetchMyVideos error: ' + errorText(error));
    }
    this._appendOwnFeedVideos();
    this.isLoadingMyVideos = false;
    this.notifyListeners();
  }

  /**
   * Loads the next older page of the user's own videos below the loaded ones. Does nothing when there
   * are no more, or while a load runs; a failed load changes nothing, so reaching the end again tries
   * once more.
   */
  async fetchMoreMyVideos(): Promise<void> {
    if (!this.hasMoreMyVideos || this.isLoadingMyVideos || this.isLoadingMoreMyVideos) return;
    const load = this._myVideosLoads;
    const next = this.myVideosPage + 1;
    this.isLoadingMoreMyVideos = true;
    this.notifyListeners();
    try {
      const page = await this._myVideosPage(next);
      // A reload meanwhile started the list again from the newest page.
      if (page !== null && load === this._myVideosLoads) {
        // Videos published since the first page moved older ones down a page: each is shown once.
        const shown = new Set(this.myVideos.map((video) => video.id));
        this.myVideos = [...this.myVideos, ...page.videos.filter((video) => !shown.has(video.id))];
        this.hasMoreMyVideos = page.hasMore;
        this.myVideosPage = next;
        this._appendOwnFeedVideos();
      }
    } catch (error) {
      log('fetchMyVideos error: ' + errorText(error));
    } finally {
      this.isLoadingMoreMyVideos = false;
      this.notifyListeners();
    }
  }

  /** One page of own videos and whether older ones exist; null when the backend did not answer with one. */
  private async _myVideosPage(
    page: number,
  ): Promise<{ videos: readonly VideoModel[]; hasMore: boolean } | null> {
    const answer = await backend.myVideos({ page, limit: MY_VIDEOS_PAGE_SIZE });
    if (answer.kind === 'unreadable') log('fetchMyVideos error: ' + answer.fault);
    if (answer.kind !== 'confirmed' || answer.data.videos === null) return null;
    return {
      videos: answer.data.videos.map((json) => VideoModel.fromJson(json)),
      hasMore: answer.data.pagination.has_more,
    };
  }

  /** After the last page: the feed's videos of `_feedOwnerId` that the list lacks, at its end. */
  private _appendOwnFeedVideos(): void {
    const ownerId = this._feedOwnerId;
    if (ownerId === null || this.hasMoreMyVideos) return;
    const merged = [...this.myVideos];
    for (const video of this.videos) {
      if (video.publisherId === ownerId && !merged.some((own) => own.id === video.id)) merged.push(video);
    }
    if (merged.length !== this.myVideos.length) this.myVideos = merged;
  }

  /**
   * Changes the title and audience of one of the user's videos: shown at once, sent, then both lists
   * reloaded whatever the answer. Success only when the backend confirmed the change.
   */
  async updateMyVideo(videoId: number, title: string, option: CountryOption): Promise<ResultMap> {
    const before = this._shownLists();
    try {
      const audience = audienceOf(option);
      const change = (video: VideoModel) => video.copyWith({ title, ...audience });
      this.myVideos = replaceFirst(this.myVideos, videoId, change);
      this.videos = replaceFirst(this.videos, videoId, change);
      this.notifyListeners();
      const answer = await backend.updateVideo({
        video_id: videoId,
        title,
        target_type: audience.targetType,
        target_country_code: audience.targetCountryCode,
        target_country_name: audience.targetCountryName,
      });
      if (answer.kind === 'refused') this._putBack(before);
      await this.fetchVideos();
      await this.fetchMyVideos();
      if (isUnconfirmed(answer)) return unconfirmed;
      if (answer.kind === 'refused') return result(false, refusalText(answer, 'Update failed'));
      return result(true, 'Video updated successfully!');
    } catch {
      this._putBack(before);
      return result(false, 'Update failed');
    }
  }

  /** The two lists as shown now, to put back when a change shown ahead of the answer is not confirmed. */
  private _shownLists(): ShownLists {
    return { myVideos: this.myVideos, videos: this.videos };
  }

  private _putBack(before: ShownLists): void {
    this.myVideos = before.myVideos;
    this.videos = before.videos;
    this.notifyListeners();
  }

  /**
   * Removes one of the user's videos at once, asks the backend to delete it, then reloads both lists.
   * A delete the backend did not confirm puts the video back; a confirmed one's answer carries the
   * balance after the refund of the unspent views, which `authProvider` then shows.
   */
  async deleteMyVideo(videoId: number, authProvider?: AuthProvider): Promise<ResultMap> {
    const before = this._shownLists();
    const others = (list: readonly VideoModel[]) =>
      list.some((video) => video.id === videoId) ? list.filter((video) => video.id !== videoId) : list;
    this.myVideos = others(this.myVideos);
    this.videos = others(this.videos);
    this.notifyListeners();
    try {
      const answer = await backend.deleteVideo({ video_id: videoId });
      if (answer.kind === 'refused') this._putBack(before);
      else if (authProvider) this._followBalance(answer, authProvider);
      if (isUnconfirmed(answer)) {
        // A delete refunds what is left of the budget: the balance is read again with the lists.
        await this._readAgain({ authProvider });
        return unconfirmed;
      }
      await this.fetchVideos();
      await this.fetchMyVideos();
      if (answer.kind === 'refused') return result(false, refusalText(answer, 'Server error deleting video'));
      return result(true, 'Video deleted permanently!');
    } catch (error) {
      this._putBack(before);
      return result(false, 'Network error: ' + errorText(error));
    }
  }

  /** Shows the balance a confirmed answer gives; an answer without a readable one leaves it. */
  private _followBalance(
    answer: Confirmed<{ readonly new_balance: number | null }> | Unreadable,
    authProvider: AuthProvider,
  ): void {
    const current = authProvider.currentUser?.nxCoins;
    if (current === undefined) return;
    if (answer.kind === 'unreadable') {
      log('Delete balance unreadable: ' + answer.fault);
      return;
    }
    const balance = answer.data.new_balance ?? current;
    if (balance !== current) authProvider.updateBalance(balance);
  }

  /** Asks the home screen to open the publish form. */
  requestExpandPostSection(): void {
    this.expandPostSection = true;
    this.notifyListeners();
  }

  /** The publish form has opened itself; nothing to redraw. */
  resetExpandPostSection(): void {
    this.expandPostSection = false;
  }

  // ---- reports and blocks ----

  /** The feed without the videos `hidden` picks, notified; the same list when it picks none. */
  private _hideFromFeed(hidden: (video: VideoModel) => boolean): void {
    if (!this.videos.some(hidden)) return;
    this.videos = this.videos.filter((video) => !hidden(video));
    this.notifyListeners();
  }

  /**
   * Reports a video with its reason and an optional note. Once the backend confirmed the report the
   * video leaves the feed at once (the backend leaves it out of the user's feed from then on).
   */
  async reportVideo(videoId: number, reason: ReportReason, note: string): Promise<ResultMap> {
    try {
      const trimmed = note.trim();
      const answer = await backend.reportVideo({
        video_id: videoId,
        reason,
        note: trimmed === '' ? null : trimmed,
      });
      if (answer.kind === 'refused') return result(false, refusalText(answer, 'Failed to send the report.'));
      this._hideFromFeed((video) => video.id === videoId);
      return result(true, 'Thanks for your report. We will review this video.');
    } catch (error) {
      return result(false, errorText(error));
    }
  }

  /** Blocks a publisher: once the backend confirmed it, every video of theirs leaves the feed at once. */
  async blockPublisher(publisherId: number): Promise<ResultMap> {
    try {
      const answer = await backend.blockPublisher({ publisher_id: publisherId });
      if (answer.kind === 'refused')
        return result(false, refusalText(answer, 'Failed to block the publisher.'));
      this._hideFromFeed((video) => video.publisherId === publisherId);
      return result(true, 'Publisher blocked.');
    } catch (error) {
      return result(false, errorText(error));
    }
  }

  /** Loads the publishers the user blocked; a failed load keeps the list as it was. */
  async fetchBlockedPublishers(): Promise<void> {
    this.isLoadingBlocked = true;
    this.notifyListeners();
    let loaded = false;
    try {
      const answer = await backend.blockedPublishers();
      if (answer.kind === 'confirmed' && answer.data.publishers !== null) {
        this.blockedPublishers = answer.data.publishers.map((json) => BlockedPublisherModel.fromJson(json));
        loaded = true;
      }
    } catch (error) {
      log('fetchBlockedPublishers error: ' + errorText(error));
    } finally {
      this.blockedLoadFailed = !loaded;
      this.isLoadingBlocked = false;
      this.notifyListeners();
    }
  }

  /** Unblocks a publisher: once confirmed they leave the list, and the feed is loaded again with them. */
  async unblockPublisher(publisherId: number): Promise<ResultMap> {
    try {
      const answer = await backend.unblockPublisher({ publisher_id: publisherId });
      if (answer.kind === 'refused')
        return result(false, refusalText(answer, 'Failed to unblock the publisher.'));
      this.blockedPublishers = this.blockedPublishers.filter((publisher) => publisher.id !== publisherId);
      this.notifyListeners();
      void this.fetchVideos();
      return result(true, 'Publisher unblocked.');
    } catch (error) {
      return result(false, errorText(error));
    }
  }

  // ---- ledger ----

  /**
   * Reads what a change of unknown outcome may have touched from the backend again: the feed, the
   * user's own videos and, when given, the balance (with the profile) and the ledger, so that the
   * screens show what the backend did.
   */
  private async _readAgain({
    authProvider,
    walletProvider,
  }: {
    authProvider?: AuthProvider | undefined;
    walletProvider?: WalletProvider | undefined;
  }): Promise<void> {
    log('Change not confirmed: reading the balance and the lists again');
    await this.fetchVideos();
    await this.fetchMyVideos();
    if (authProvider) await authProvider.refreshProfile();
    if (walletProvider) await this._reloadLedger(walletProvider);
  }

  /** Reloads the ledger after a confirmed change; its failure must not undo the report of the change. */
  private async _reloadLedger(walletProvider: WalletProvider): Promise<void> {
    try {
      await walletProvider.fetchTransactions();
    } catch (error) {
      log('Ledger reload error: ' + errorText(error));
    }
  }
}
