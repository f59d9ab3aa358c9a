/*
 * Drives the own-videos screen through what a user sees and presses, with the home screen below it
 * in the stack. The list, edit and delete groups open it through `openScreen`, which keeps the
 * real `VideoProvider` but swaps three of its operations for mocks with set answers. The paging
 * group leaves those operations alone and stubs the client instead, so the provider's own page
 * handling runs. Timers are faked, so work the screen schedules waits until `flush` or another
 * advance of the clock. Picture choice and the starting audience are checked on their helper
 * functions, without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { AppColors, fillUnderWhiteText } from '../../core/theme/colors';
import * as messageBars from '../../core/ui/message_bar';
import { CountryOption } from '../../models/country_tier_model';
import { VideoModel } from '../../models/video_model';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { UNCONFIRMED_MESSAGE, type ResultMap } from '../../state/result_map';
import { AuthProvider } from '../../state/auth_provider';
import { VideoProvider } from '../../state/video_provider';
import { renderScreens, signInAs, stackNames, testUser } from '../../testing/screen_harness';
import { MyVideosScreen } from './my_videos_screen';
import { myVideoPictureUrl } from './widgets/my_video_card';
import { initialAudienceChoice } from './widgets/my_video_dialogs';
import { captureLogs } from '../../testing/log_capture';
import type { ApiResponse } from '../../core/network/api_response';
import { confirmed, stubClient } from '../../testing/envelopes';

let fakes: FakePlatform;
/**
 * Spies on the message bar while still letting it show, so a test can read the bar on the screen
 * or prove that none was asked for.
 */
let barsShown: jest.SpyInstance;

// Fake timers go in before a test renders anything, so timers the screen starts stay under the
// test's clock.
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  barsShown = jest.spyOn(messageBars, 'showMessageBar');
  captureLogs();
});
// Spies are put back after each test; otherwise the count of shown bars would carry over into
// tests that expect none.
afterEach(() => {
  fakes.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Builds a video from backend field names, with `fields` spread last so they win over the
 * defaults: `video({ title: '' })` keeps id 11 but has an empty title. Publisher 7 is the user
 * that the tests sign in.
 */
function video(fields: Record<string, string | number | null> = {}): VideoModel {
  return VideoModel.fromJson({
    id: 11,
    publisher_id: 7,
    video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    platform: 'YOUTUBE',
    title: 'My first boost',
    target_type: 'ALL',
    views: 42,
    qualified_views: 17,
    ...fields,
  });
}

const ALL = new CountryOption('Global (All Countries)', 'ALL', null, null);
const US = new CountryOption('United States', 'SPECIFIC_COUNTRY', 'US', 'United States');
const IN = new CountryOption('India', 'SPECIFIC_COUNTRY', 'IN', 'India');
const TIER_2 = new CountryOption('Tier 2 Countries', 'TIER_2', null, null);
/**
 * The order matters to the starting-choice cases. `US` comes first, so a match by type alone would
 * pick it instead of `IN`, and `ALL` comes second, so finding it can't be mistaken for falling
 * back to the first option.
 */
const OPTIONS = [US, ALL, IN, TIER_2];

/**
 * Moves the fake clock by 20 ms inside `act`, letting due timers, settled promises and the renders
 * they cause finish before the next check.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(20));

/** The screen over a stand-in home, with a video holder whose operations the test answers. */
async function openScreen({
  list = [video()],
  options = OPTIONS,
  update = { success: true, message: 'Video updated successfully!' },
  remove = { success: true, message: 'Video deleted permanently!' },
}: {
  list?: VideoModel[];
  options?: CountryOption[];
  update?: ResultMap;
  remove?: ResultMap;
} = {}) {
  // The screen is rendered before the holder is filled, because the holder comes from the registry
  // that rendering returns. The mocks still take effect: the screen looks up each operation on the
  // holder at the moment it calls it.
  const { registry } = renderScreens({
    stack: ['HomeScreen', 'MyVideosScreen'],
    screens: { MyVideosScreen },
  });
  signInAs(registry, testUser({ id: 7 }));
  const videos = registry.lookup(VideoProvider);
  videos.myVideos = list;
  videos.countryOptions = options;
  // The unused parameters give `mock.calls` its argument types, which lets the tests index into a
  // call.
  const fetchMyVideos = jest.fn(async (_args?: { currentUserId?: number | null }) => {});
  const updateMyVideo = jest.fn(async (_id: number, _title: string, _option: CountryOption) => update);
  // Takes the video out of the list and notifies before it answers, whatever `remove` says. A test
  // with a failing `remove` therefore also ends with the row gone, and checks just the bar.
  const deleteMyVideo = jest.fn(async (id: number) => {
    videos.myVideos = videos.myVideos.filter((v) => v.id !== id);
    videos.notifyListeners();
    return remove;
  });
  // A spy that calls through, so the real flag on the holder is set as well as the call being
  // counted.
  const requestExpandPostSection = jest.spyOn(videos, 'requestExpandPostSection');
  // The mocks must be in place before the `flush` below, which lets the screen's load after the
  // first frame run.
  Object.assign(videos, { fetchMyVideos, updateMyVideo, deleteMyVideo });
  // The fields above were set without telling anyone; this notification makes the screen draw the
  // given list.
  act(() => videos.notifyListeners());
  await flush();
  return { videos, fetchMyVideos, updateMyVideo, deleteMyVideo, requestExpandPostSection };
}

/**
 * A string name has to match the whole label, so `tap('Post')` does not hit "Post a Video" when
 * both buttons are on the screen.
 */
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const messageBar = () => screen.getByTestId('message-bar');
const titleField = () => screen.getByLabelText('Video Title');
const dropDown = () => screen.getByTestId('edit-audience-drop-down');

describe('MyVideosScreen list', () => {
  it('loads the user own videos after the first frame, and without the user on a pull', async () => {
    const { fetchMyVideos } = await openScreen();
    // Comparing the whole call list also proves that opening the screen loads once, not twice.
    expect(fetchMyVideos.mock.calls).toEqual([[{ currentUserId: 7 }]]);
    const list = screen.getByTestId('my-videos-list');
    // Calls the refresh control's handler directly in place of a pull gesture. The async `act`
    // waits for the load it starts and for the refreshing state to be cleared.
    await act(async () => list.props.refreshControl.props.onRefresh());
    // An empty argument list means that the pull passed nothing at all, not a null user.
    expect(fetchMyVideos.mock.calls[1]).toEqual([]);
  });

  it('shows each video with its badge, title, audience and both counts', async () => {
    await openScreen({
      list: [
        video(),
        video({
          id: 12,
          platform: 'TIKTOK',
          title: 'Dance',
          target_type: 'SPECIFIC_COUNTRY',
          target_country_name: 'India',
          views: 3,
          qualified_views: 1,
        }),
      ],
    });
    const cards = screen.getAllByTestId('my-video-card');
    expect(cards).toHaveLength(2);
    // Queries are narrowed to one card, since texts such as the count labels occur on both.
    const second = within(cards[1]!);
    expect(second.getByText('TIKTOK')).toBeOnTheScreen();
    expect(second.getByText('Dance')).toBeOnTheScreen();
    expect(second.getByText('India Audience Needed')).toBeOnTheScreen();
    expect(second.getByLabelText('Total Views: 3')).toBeOnTheScreen();
    expect(second.getByLabelText('Qualified (30s+): 1')).toBeOnTheScreen();
    expect(within(cards[0]!).getByText('Global Audience')).toBeOnTheScreen();
  });

  it.each([
    [
      'its own thumbnail',
      { thumbnail_url: 'https://cdn.example.com/t.jpg' },
      'https://cdn.example.com/t.jpg',
    ],
    [
      'the YouTube poster when the thumbnail is empty',
      { thumbnail_url: '' },
      'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    ],
    [
      'the YouTube poster whatever the stored platform',
      { platform: 'INSTAGRAM', video_url: 'https://youtu.be/dQw4w9WgXcQ' },
      'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    ],
    [
      'no picture for a link without a YouTube id',
      { video_url: 'https://www.instagram.com/reel/abc/' },
      null,
    ],
  ])('pictures a video by %s', (_rule, fields, url) => {
    // The empty-thumbnail case shows that '' counts as no thumbnail, and the INSTAGRAM case that
    // the link decides rather than the stored platform. Both links carry the same id, once as
    // `watch?v=` and once as a `youtu.be` path.
    expect(myVideoPictureUrl(video(fields))).toBe(url);
  });

  it('draws nothing in place of a picture that cannot be loaded', async () => {
    await openScreen();
    expect(screen.getByTestId('my-video-picture-loading')).toBeOnTheScreen();
    // The error event stands for a failed download. The loading placeholder has to go too, or it
    // would stay for good.
    fireEvent(screen.getByTestId('my-video-picture'), 'error');
    expect(screen.queryByTestId('my-video-picture')).toBeNull();
    expect(screen.queryByTestId('my-video-picture-loading')).toBeNull();
  });

  it('shows the progress indicator only for a first load, and the empty state once it is over', async () => {
    const { videos } = await openScreen({ list: [] });
    // The flags are set on the holder by hand, since the mocked load never touches them. Loading
    // with 0 videos gives the indicator, and the empty text must not show beside it.
    act(() => {
      videos.isLoadingMyVideos = true;
      videos.notifyListeners();
    });
    expect(screen.getByTestId('my-videos-loading')).toBeOnTheScreen();
    expect(screen.queryByText('No Uploaded Videos')).toBeNull();
    act(() => {
      videos.isLoadingMyVideos = false;
      videos.notifyListeners();
    });
    expect(screen.getByText('No Uploaded Videos')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Publish your YouTube, Instagram, or TikTok video link on the Home screen to start boosting views!',
      ),
    ).toBeOnTheScreen();
    // The same loading flag with 1 video in the list keeps the card on the screen: a reload must
    // not blank what is already there.
    act(() => {
      videos.myVideos = [video()];
      videos.isLoadingMyVideos = true;
      videos.notifyListeners();
    });
    expect(screen.queryByTestId('my-videos-loading')).toBeNull();
    expect(screen.getByTestId('my-video-card')).toBeOnTheScreen();
  });

  it.each([
    ['"Post" in the top bar', async () => openScreen()],
    ['"Post a Video" in the empty state', async () => openScreen({ list: [] })],
  ])('%s returns home and asks for the post form', async (name, open) => {
    const { requestExpandPostSection, videos } = await open();
    // The case name picks the button: the first contains "top" and presses "Post", the second does
    // not and presses "Post a Video". With an empty list both are drawn, so the second case also
    // tells them apart.
    tap(name.includes('top') ? 'Post' : 'Post a Video');
    await flush();
    // Three effects are checked together: one request, the flag left set for the home screen, and
    // the own-videos route gone from the stack.
    expect(requestExpandPostSection).toHaveBeenCalledTimes(1);
    expect(videos.expandPostSection).toBe(true);
    expect(stackNames()).toEqual(['HomeScreen']);
  });
});

// Paging is tested against client calls that stay unanswered until the test settles them, which
// makes the state between request and answer observable.
describe('MyVideosScreen pages', () => {
  /** The answers to own-videos loads still waiting, oldest first, each with the page it asked for. */
  let pending: { page: number; answer: (response: ApiResponse) => void }[];

  // Runs after the outer setup and starts each test with an empty queue, so no waiting load leaks
  // from one test into the next.
  beforeEach(() => {
    pending = [];
    // The promise's own resolver is queued as `answer`, together with the page read from the
    // call's payload.
    stubClient(
      (call) =>
        new Promise<ApiResponse>((answer) =>
          pending.push({ page: (call.payload as { page: number }).page, answer }),
        ),
    );
  });

  /** Videos `from` down to `to` of the user, and whether older ones exist. */
  const page = (from: number, to: number, hasMore: boolean) =>
    confirmed({
      videos: Array.from({ length: from - to + 1 }, (_, i) => ({
        id: from - i,
        publisher_id: 7,
        title: `Boost ${from - i}`,
        video_url: 'https://youtu.be/v' + String(from - i),
        platform: 'YOUTUBE',
      })),
      pagination: { has_more: hasMore },
    });
  // Settles the oldest waiting load and takes it off the queue, then advances the clock by 0 ms so
  // that the code awaiting it and the render it causes finish inside `act`. With nothing waiting,
  // no load is answered.
  const answer = (response: ApiResponse) =>
    act(async () => {
      pending.shift()?.answer(response);
      await jest.advanceTimersByTimeAsync(0);
    });
  /** A scroll of the list of 6000 points, 700 of them in sight, to `y`. */
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('my-videos-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 360, height: 6000 },
        layoutMeasurement: { width: 360, height: 700 },
      },
    });

  it('loads the next older page as the end of the list comes near, until there are no more', async () => {
    // Renders directly instead of using `openScreen`, whose mocked fetch would never reach the
    // client.
    const { registry } = renderScreens({
      stack: ['HomeScreen', 'MyVideosScreen'],
      screens: { MyVideosScreen },
    });
    signInAs(registry, testUser({ id: 7 }));
    await flush();
    // Only page 1 is asked for on opening; ids 40 down to 21 then make 20 cards.
    expect(pending.map((load) => load.page)).toEqual([1]);
    await answer(page(40, 21, true));
    expect(screen.getAllByTestId('my-video-card')).toHaveLength(20);

    // At 1000 the visible part ends at 1700 of 6000 points, 4300 short of the end, which is too
    // far away to load more.
    scrollTo(1000);
    expect(pending).toHaveLength(0);
    // 5200 + 700 = 5900 leaves 100 points, near enough to load. The second scroll, 50 points from
    // the end, arrives while page 2 is still waiting and must not ask for it again, hence the
    // single entry.
    scrollTo(5200);
    scrollTo(5250);
    expect(pending.map((load) => load.page)).toEqual([2]);
    expect(screen.getByLabelText('Loading older videos')).toBeOnTheScreen();
    await answer(page(20, 15, false));
    const cards = screen.getAllByTestId('my-video-card');
    // 20 cards plus ids 20 down to 15 make 26. The older page is appended, so index 25 holds the
    // oldest, "Boost 15".
    expect(cards).toHaveLength(26);
    expect(within(cards[25]!).getByText('Boost 15')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading older videos')).toBeNull();

    // Page 2 came with `has_more` false, so the same position near the end now sends nothing.
    scrollTo(5250);
    expect(pending).toHaveLength(0);
  });
});

describe('MyVideosScreen edit dialog', () => {
  it.each<[string, Record<string, string | null>, CountryOption[], CountryOption | null]>([
    [
      'a country that is not the first option starts on that country',
      { target_type: 'SPECIFIC_COUNTRY', target_country_code: 'IN' },
      OPTIONS,
      IN,
    ],
    ['"ALL" starts on the first option of type ALL', { target_type: 'ALL' }, OPTIONS, ALL],
    ['a tier starts on the first option of that tier', { target_type: 'TIER_2' }, OPTIONS, TIER_2],
    [
      'a country not in the list falls back to its type',
      { target_type: 'SPECIFIC_COUNTRY', target_country_code: 'FR' },
      [ALL, IN],
      IN,
    ],
    ['nothing that matches starts on the first option', { target_type: 'TIER_3' }, [US, IN], US],
    ['no options start on no choice', { target_type: 'ALL' }, [], null],
  ])('a video aimed at %s', (_case, fields, options, expected) => {
    // `toBe` asks for the very object from `options`, not an equal copy. The order of preference
    // is country code, then target type, then first option: code FR is not in `[ALL, IN]`, so the
    // type leads to `IN`, while TIER_3 matches neither and yields `US`.
    expect(initialAudienceChoice(video(fields), options)).toBe(expected);
  });

  it('opens on the title and the video country, and saves the trimmed title with the chosen option', async () => {
    const { updateMyVideo } = await openScreen({
      list: [
        video({ target_type: 'SPECIFIC_COUNTRY', target_country_code: 'IN', target_country_name: 'India' }),
      ],
    });
    // No flush is needed here because the dialog is drawn within the press itself; the audience
    // menu below does get one before its items are looked up.
    tap('Edit');
    expect(screen.getByText('Edit Video')).toBeOnTheScreen();
    expect(titleField().props.value).toBe('My first boost');
    expect(within(dropDown()).getByText('India')).toBeOnTheScreen();
    fireEvent.changeText(titleField(), '  Better title  ');
    fireEvent.press(dropDown());
    await flush();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Tier 2 Countries' }));
    await flush();
    expect(within(dropDown()).getByText('Tier 2 Countries')).toBeOnTheScreen();
    tap('Save Changes');
    await flush();
    // The two blanks on either side of the typed title are gone, and the option is the third
    // argument.
    expect(updateMyVideo).toHaveBeenCalledWith(11, 'Better title', TIER_2);
    expect(screen.queryByText('Edit Video')).toBeNull();
    expect(messageBar()).toHaveTextContent('Video updated successfully!');
    expect(messageBar()).toHaveStyle({ backgroundColor: AppColors.successFill });
  });

  it('closes only the audience list on the back key, and the dialog on the next one', async () => {
    const { updateMyVideo } = await openScreen();
    tap('Edit');
    fireEvent.press(dropDown());
    await flush();
    expect(screen.getByRole('menuitem', { name: 'India' })).toBeOnTheScreen();
    // Each emit is one press of the Android back key. The open menu has to take the first one; if
    // the dialog took it, the typed changes would be lost together with the menu.
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await flush();
    expect(screen.queryByRole('menuitem', { name: 'India' })).toBeNull();
    expect(screen.getByText('Edit Video')).toBeOnTheScreen();
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await flush();
    expect(screen.queryByText('Edit Video')).toBeNull();
    expect(updateMyVideo).not.toHaveBeenCalled();
  });

  // A title that trims to nothing never reaches the holder, so there is no result and no bar, and
  // the dialog stays for another try.
  it('keeps the dialog open and sends nothing for a title of blanks', async () => {
    const { updateMyVideo } = await openScreen();
    tap('Edit');
    fireEvent.changeText(titleField(), '   ');
    tap('Save Changes');
    await flush();
    expect(screen.getByText('Edit Video')).toBeOnTheScreen();
    expect(updateMyVideo).not.toHaveBeenCalled();
    expect(barsShown).not.toHaveBeenCalled();
  });

  it('sends "Any Country" for everyone when no options are loaded', async () => {
    const { updateMyVideo } = await openScreen({ options: [] });
    tap('Edit');
    tap('Save Changes');
    await flush();
    const sent = updateMyVideo.mock.calls[0]?.[2];
    // Compared by value, since the dialog makes this option itself when the list it was given is
    // empty.
    expect(sent).toEqual(new CountryOption('Any Country', 'ALL', null, null));
  });

  it('keeps the options it opened with when the holder loads others meanwhile', async () => {
    const { videos, updateMyVideo } = await openScreen({ options: [] });
    tap('Edit');
    // The options arrive while the dialog is open. The screen took its list when "Edit" was
    // pressed, so the choice the user is looking at does not change underneath them.
    act(() => {
      videos.countryOptions = OPTIONS;
      videos.notifyListeners();
    });
    tap('Save Changes');
    await flush();
    expect(updateMyVideo.mock.calls[0]?.[2]?.label).toBe('Any Country');
  });

  // Three outcomes that are handed back to the screen and reported in a bar. The unconfirmed one
  // has `success: false` yet is not treated as a refusal; its null colour stands for "neither the
  // error nor the success fill".
  it.each<[string, ResultMap, string, string | null]>([
    [
      'the message of a success',
      { success: true, message: 'Video updated!' },
      'Video updated!',
      AppColors.successGreen,
    ],
    [
      '"Video updated" for a success without one',
      { success: true, message: '' },
      'Video updated',
      AppColors.successGreen,
    ],
    [
      'an outcome not known as a plain notice, not in red',
      { success: false, message: UNCONFIRMED_MESSAGE, unconfirmed: true },
      UNCONFIRMED_MESSAGE,
      null,
    ],
  ])('reports %s', async (_case, update, text, color) => {
    await openScreen({ update });
    tap('Edit');
    tap('Save Changes');
    await flush();
    expect(messageBar()).toHaveTextContent(text);
    // The bar's fill is derived from the named colour through `fillUnderWhiteText`, so the
    // expected value is derived the same way.
    if (color !== null) expect(messageBar()).toHaveStyle({ backgroundColor: fillUnderWhiteText(color) });
    else {
      for (const coloured of [AppColors.errorFill, AppColors.successFill]) {
        expect(messageBar()).not.toHaveStyle({ backgroundColor: coloured });
      }
    }
  });

  // A refusal stays inside the dialog, next to the title that may need changing. The last case has
  // an empty message and gets the fallback text.
  it.each<[string, ResultMap, string]>([
    [
      'for its length',
      { success: false, message: 'Please enter a title of 1 to 100 characters.' },
      'Please enter a title of 1 to 100 characters.',
    ],
    [
      'by the network',
      { success: false, message: 'No internet connection. Please try again.' },
      'No internet connection. Please try again.',
    ],
    ['without a reason', { success: false, message: '' }, 'Update failed'],
  ])('keeps the dialog open with the typed title after a change refused %s', async (_case, refusal, text) => {
    const { updateMyVideo } = await openScreen();
    let answer: (result: ResultMap) => void = () => undefined;
    // Each save stores its own resolver in `answer`, so the test decides when the result arrives.
    // The second save later in this test replaces the first resolver, and `answer` then settles
    // that one.
    updateMyVideo.mockImplementation(() => new Promise<ResultMap>((resolve) => (answer = resolve)));
    tap('Edit');
    // 24 characters plus 90 make 114. The field accepts more than 100 and the counter turns to the
    // error colour, so a long title is not cut off while typing.
    const typed = 'A title typed with care ' + 'x'.repeat(90);
    fireEvent.changeText(titleField(), typed);
    expect(screen.getByTestId('title-counter')).toHaveTextContent('114/100');
    expect(screen.getByTestId('title-counter')).toHaveStyle({ color: AppColors.errorText });
    tap('Save Changes');
    await flush();
    // While it is sent, the dialog waits and a second press sends nothing.
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    tap('Save Changes');
    act(() => answer(refusal));
    await flush();
    // Still one call after two presses: the second fell in the time when the button was disabled.
    expect(updateMyVideo).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Edit Video')).toBeOnTheScreen();
    expect(titleField().props.value).toBe(typed);
    expect(screen.getByTestId('edit-refusal')).toHaveTextContent(text);
    expect(barsShown).not.toHaveBeenCalled();

    // Shortened, the same dialog sends again and closes once the change went through.
    fireEvent.changeText(titleField(), 'A title typed with care');
    // Without the trailing blank and the 90 letters, 23 characters remain.
    expect(screen.getByTestId('title-counter')).toHaveTextContent('23/100');
    tap('Save Changes');
    act(() => answer({ success: true, message: 'Video updated successfully!' }));
    await flush();
    expect(updateMyVideo.mock.calls[1]?.[1]).toBe('A title typed with care');
    expect(screen.queryByText('Edit Video')).toBeNull();
    expect(messageBar()).toHaveTextContent('Video updated successfully!');
  });

  // Both ways out leave the screen without a result, which it must treat as "nothing happened"
  // rather than as a failure to report.
  it.each<[string, () => void]>([
    ['"Cancel"', () => tap('Cancel')],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
  ])('%s closes it with no change and no message', async (_how, dismiss) => {
    const { updateMyVideo } = await openScreen();
    tap('Edit');
    dismiss();
    await flush();
    expect(screen.queryByText('Edit Video')).toBeNull();
    expect(updateMyVideo).not.toHaveBeenCalled();
    expect(barsShown).not.toHaveBeenCalled();
  });
});

describe('MyVideosScreen delete dialog', () => {
  it.each([
    [
      'the title between the quotation marks',
      'My first boost',
      'Are you sure you want to remove "My first boost" from Nuvexa? This action cannot be undone.',
    ],
    [
      'two marks side by side for an empty title',
      '',
      'Are you sure you want to remove "" from Nuvexa? This action cannot be undone.',
    ],
  ])('asks with %s', async (_case, title, text) => {
    await openScreen({ list: [video({ title })] });
    tap('Delete');
    expect(screen.getByText('Delete Video')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('deletes the only video: the empty state at once and the green bar', async () => {
    const { deleteMyVideo } = await openScreen();
    tap('Delete');
    // The card's own "Delete" button is still in the tree behind the dialog, so the name matches
    // twice. The dialog is drawn later, which makes its button the last match.
    const deletes = screen.getAllByRole('button', { name: 'Delete' });
    fireEvent.press(deletes[deletes.length - 1]!);
    await flush();
    // The screen passes the auth holder as a second argument. The mock does not declare it, but
    // the recorded call still includes it.
    expect(deleteMyVideo).toHaveBeenCalledWith(11, expect.any(AuthProvider));
    // The mock removed the only video and notified, so the list is empty without another load.
    expect(screen.getByText('No Uploaded Videos')).toBeOnTheScreen();
    expect(messageBar()).toHaveTextContent('Video deleted permanently!');
    expect(messageBar()).toHaveStyle({ backgroundColor: AppColors.successFill });
  });

  it.each<[string, ResultMap, string]>([
    ['the backend text', { success: false, message: 'Video not found' }, 'Video not found'],
    ['"Delete failed" without one', { success: false, message: '' }, 'Delete failed'],
  ])('reports a failed delete with %s in red', async (_case, remove, text) => {
    await openScreen({ remove });
    tap('Delete');
    const deletes = screen.getAllByRole('button', { name: 'Delete' });
    fireEvent.press(deletes[deletes.length - 1]!);
    await flush();
    expect(messageBar()).toHaveTextContent(text);
    expect(messageBar()).toHaveStyle({ backgroundColor: AppColors.errorFill });
  });

  it('a tap outside closes it and deletes nothing', async () => {
    const { deleteMyVideo } = await openScreen();
    tap('Delete');
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await flush();
    expect(screen.queryByText('Delete Video')).toBeNull();
    expect(deleteMyVideo).not.toHaveBeenCalled();
  });

  // Leaves the screen while the delete is still under way, then lets it succeed: a bar about a
  // screen the user has left must not appear.
  it('drops a result that arrives after the screen was closed', async () => {
    let finish: (result: ResultMap) => void = () => {};
    const { deleteMyVideo } = await openScreen();
    // This replacement never touches the list; it just hands its resolver to `finish`. The
    // resolver exists once the delete was called, so the dialog must be confirmed and flushed
    // before `finish` is used.
    deleteMyVideo.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    tap('Delete');
    const deletes = screen.getAllByRole('button', { name: 'Delete' });
    fireEvent.press(deletes[deletes.length - 1]!);
    await flush();
    tap('Back');
    await flush();
    // The async `act` lets the screen's code after the awaited delete run to its end, so the check
    // below looks at the final state.
    await act(async () => finish({ success: true, message: 'Video deleted permanently!' }));
    expect(barsShown).not.toHaveBeenCalled();
  });
});
