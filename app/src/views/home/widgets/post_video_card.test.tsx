import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { ApiResponse } from '../../../core/network/api_response';
import { AppColors } from '../../../core/theme/colors';
import { CountryOption, fallbackCountryOptions } from '../../../models/country_tier_model';
import { confirmed, refused, stubClient, unreachable } from '../../../testing/envelopes';
import { VideoProvider } from '../../../state/video_provider';
import {
  renderScreens,
  screenTestSetup,
  settleTimers,
  signInAs,
  stackNames,
  testUser,
} from '../../../testing/screen_harness';
import { NOTIFICATION_OFFER_KEY } from '../../../core/services/onesignal_service';
import { _isValidSocialMediaUrl, PostVideoCard, shownCountryOption } from './post_video_card';

const LINK = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

const any = new CountryOption('Any Country', 'ALL', null, 'Any Country');
const germany = new CountryOption('Germany', 'SPECIFIC_COUNTRY', 'DE', 'Germany');
const japan = new CountryOption('Japan', 'SPECIFIC_COUNTRY', 'JP', 'Japan');

describe('_isValidSocialMediaUrl', () => {
  it.each([
    ['a YouTube watch link', LINK, true],
    ['a link with blanks around it', `  ${LINK}  `, true],
    ['a host in capitals', 'https://WWW.YOUTUBE.COM/watch?v=dQw4w9WgXcQ', true],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ', true],
    ['an Instagram reel', 'https://www.instagram.com/reel/Cx1y2z3/', true],
    ['a TikTok short link', 'https://vm.tiktok.com/ZM123/', true],
    ['a Facebook video link', 'https://fb.watch/xyz/', true],
    ['an X post', 'http://x.com/a/status/1', true],
    ['a scheme in capitals', 'HTTPS://www.youtube.com/watch?v=dQw4w9WgXcQ', false],
    ['no scheme', 'www.youtube.com/watch?v=dQw4w9WgXcQ', false],
    ['a look-alike host', 'https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ', false],
    ['a host that only contains the domain', 'https://notyoutube.com/watch?v=1', false],
    ['credentials', 'https://me:secret@youtube.com/watch?v=1', false],
    ['another scheme', 'ftp://youtube.com/watch?v=1', false],
    ['another site', 'https://vimeo.com/1', false],
  ])('%s: %s -> %s', (_case, link, valid) => {
    expect(_isValidSocialMediaUrl(link)).toBe(valid);
  });
});

describe('shownCountryOption', () => {
  it.each([
    ['an empty list and no choice', [], null, null],
    ['an empty list and a choice', [], japan, japan],
    ['no choice', [any, germany], null, any],
    ['a choice in the list', [any, germany], germany, germany],
    [
      'an equal option built elsewhere',
      [any, germany],
      new CountryOption('Germany', 'SPECIFIC_COUNTRY', 'DE', 'Deutschland'),
      germany,
    ],
    ['a choice the list lacks', [any, germany], japan, any],
  ])('%s', (_case, options, selected, shown) => {
    expect(shownCountryOption(options, selected)).toBe(shown);
  });
});

function BuyCoinsStandIn() {
  return <Text>buy coins</Text>;
}

const setup = screenTestSetup();

interface OpenOptions {
  readonly balance?: number | null;
  readonly options?: readonly CountryOption[];
  readonly publish?: () => ApiResponse | Promise<ApiResponse>;
  /** Whether notifications were offered on an earlier publish; the offer is tested on its own. */
  readonly offered?: boolean;
}

/** The card alone on the home route, with a buy-coins stand-in above it to go to. */
async function openCard({
  balance = 120,
  options = fallbackCountryOptions(),
  publish,
  offered = true,
}: OpenOptions = {}) {
  if (offered) setup.fakes.keyValueStore.entries.set(NOTIFICATION_OFFER_KEY, 'declined');
  const client = stubClient((call) => {
    if (call.path === '/videos/publish.php') return publish ? publish() : confirmed({ new_balance: 70 });
    if (call.path === '/videos/list.php' || call.path === '/videos/my_videos.php')
      return confirmed({ videos: [] });
    return confirmed({ transactions: [] });
  });
  const { registry } = renderScreens({
    stack: ['HomeScreen'],
    screens: { HomeScreen: PostVideoCard, BuyCoinsScreen: BuyCoinsStandIn },
  });
  signInAs(registry, balance === null ? null : testUser({ nx_coins: balance }));
  const videos = registry.lookup(VideoProvider);
  videos.countryOptions = options;
  act(() => videos.notifyListeners());
  await settleTimers();
  const publishCalls = () => client.calls.filter((call) => call.path === '/videos/publish.php');
  return { registry, videos, client, publishCalls };
}

const linkField = () => screen.getByTestId('post-link-field');
const publish = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
  await settleTimers();
};

describe('PostVideoCard', () => {
  it('publishes the trimmed link with the chosen audience, then empties the field and keeps the choice', async () => {
    const { publishCalls } = await openCard();
    fireEvent.changeText(linkField(), `  ${LINK} `);
    fireEvent.press(screen.getByRole('combobox', { name: 'Target Country Audience' }));
    await settleTimers();
    fireEvent.press(screen.getByText('Germany'));
    await settleTimers();
    await publish();
    expect(publishCalls().map((call) => call.payload)).toEqual([
      {
        video_url: LINK,
        target_type: 'SPECIFIC_COUNTRY',
        target_country_code: 'DE',
        target_country_name: 'Germany',
      },
    ]);
    expect(screen.getByText('🎉 Video published successfully! 50 NX Coins deducted.')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: AppColors.successFill });
    expect(linkField().props.value).toBe('');
    expect(screen.getByRole('combobox', { name: 'Target Country Audience' })).toHaveAccessibilityValue({
      text: 'Germany',
    });
    expect(screen.getByTestId('post-link-field')).toBeTruthy();
  });

  it('shows the first option once the options arrive after the first frame, without choosing it', async () => {
    const { videos, publishCalls } = await openCard({ options: [] });
    const dropDown = () => screen.getByRole('combobox', { name: 'Target Country Audience' });
    expect(dropDown().props.accessibilityValue?.text).toBeUndefined();
    act(() => {
      videos.countryOptions = [germany, japan];
      videos.notifyListeners();
    });
    expect(dropDown()).toHaveAccessibilityValue({ text: 'Germany' });
    // With no choice made, the publish takes the list's first option.
    fireEvent.changeText(linkField(), LINK);
    await publish();
    expect(publishCalls()[0]?.payload).toMatchObject({ target_country_code: 'DE' });
  });

  it.each([
    ['right after the form appears', false],
    ['right after it is unfolded again', true],
  ])('opens the audience list on a tap %s, and keeps it open', async (_case, refold) => {
    await openCard();
    if (refold) {
      const header = screen.getByRole('button', { name: 'Post Your Video to Gain Views' });
      fireEvent.press(header);
      fireEvent.press(header);
    }
    fireEvent.press(screen.getByRole('combobox', { name: 'Target Country Audience' }));
    // Longer than any opening or closing animation of the list.
    await settleTimers(1000);
    expect(screen.getByRole('menuitem', { name: 'Japan' })).toBeTruthy();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Japan' }));
    await settleTimers(1000);
    expect(screen.queryByRole('menuitem', { name: 'Japan' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Target Country Audience' })).toHaveAccessibilityValue({
      text: 'Japan',
    });
  });

  it('outlines the link field in the brand colour only while it is focused', async () => {
    await openCard();
    const outline = () => StyleSheet.flatten(linkField().props.style);
    expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: AppColors.transparent });
    fireEvent(linkField(), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: AppColors.brand });
    fireEvent(linkField(), 'blur');
    expect(outline()).toMatchObject({ borderColor: AppColors.transparent });
  });

  it('publishes to everyone when there are no options and no choice', async () => {
    const { publishCalls } = await openCard({ options: [] });
    fireEvent.changeText(linkField(), LINK);
    await publish();
    expect(publishCalls()[0]?.payload).toEqual({
      video_url: LINK,
      target_type: 'ALL',
      target_country_code: null,
      target_country_name: null,
    });
  });

  it.each([
    ['an empty link', '   ', 'Please paste a video link to publish.'],
    [
      'a refused link',
      'https://youtube.com.evil.example/watch?v=1',
      'Please provide a valid YouTube, Instagram, or TikTok link.',
    ],
    [
      'a scheme in capitals',
      'HTTPS://youtube.com/watch?v=1',
      'Please provide a valid YouTube, Instagram, or TikTok link.',
    ],
  ])('refuses %s with a red bar and sends nothing', async (_case, link, message) => {
    const { publishCalls } = await openCard();
    fireEvent.changeText(linkField(), link);
    await publish();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: AppColors.errorFill });
    expect(publishCalls()).toHaveLength(0);
  });

  it.each([
    ['a refusal', () => refused('That video is already promoted.'), 'That video is already promoted.'],
    ['no connection', () => unreachable, 'Network connection failed. Check your internet connection.'],
  ])('shows %s in a red bar and keeps the link', async (_case, answer, message) => {
    await openCard({ publish: answer });
    fireEvent.changeText(linkField(), LINK);
    await publish();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: AppColors.errorFill });
    expect(linkField().props.value).toBe(LINK);
  });

  it('disables Publish and shows progress while the publish runs', async () => {
    let answer: (response: ApiResponse) => void = () => undefined;
    await openCard({ publish: () => new Promise((resolve) => (answer = resolve)) });
    fireEvent.changeText(linkField(), LINK);
    await publish();
    expect(screen.getByRole('button', { name: 'Publish' })).toBeDisabled();
    expect(screen.getByTestId('publish-progress')).toBeTruthy();
    // The link sent is the link shown: nothing can be typed over it meanwhile.
    expect(linkField().props.editable).toBe(false);
    await act(async () => answer(confirmed({ new_balance: 70 })));
    await settleTimers();
    expect(screen.getByRole('button', { name: 'Publish' })).toBeEnabled();
    expect(linkField().props.editable).toBe(true);
  });

  it('keeps the success bar through a second tap on the emptied form, and asks for a link after it', async () => {
    const { publishCalls } = await openCard();
    fireEvent.changeText(linkField(), LINK);
    await publish();
    const success = '🎉 Video published successfully! 50 NX Coins deducted.';
    expect(screen.getByText(success)).toBeTruthy();
    await publish();
    expect(screen.getByText(success)).toBeTruthy();
    expect(screen.queryByText('Please paste a video link to publish.')).toBeNull();
    await settleTimers(4500);
    await publish();
    expect(screen.getByText('Please paste a video link to publish.')).toBeTruthy();
    expect(publishCalls()).toHaveLength(1);
  });

  it.each([
    [49, 49, false],
    [null, 0, false],
    [50, null, true],
  ])('with a balance of %s: dialog naming %s, publish %s', async (balance, named, publishes) => {
    const { publishCalls } = await openCard({ balance });
    fireEvent.changeText(linkField(), LINK);
    await publish();
    if (named === null) {
      expect(screen.queryByText('Insufficient NX Coins')).toBeNull();
    } else {
      expect(screen.getByText('Insufficient NX Coins')).toBeTruthy();
      expect(
        screen.getByText(
          `You currently have ${named} NX Coins. Each video upload requires at least 50 NX Coins.\n\nWatch videos from creators below to earn +5 NX Coins per video, or buy coins now!`,
        ),
      ).toBeTruthy();
    }
    expect(publishCalls()).toHaveLength(publishes ? 1 : 0);
  });

  it('"Got It" leads to the coin packages; a tap outside only closes the dialog', async () => {
    await openCard({ balance: 10 });
    fireEvent.changeText(linkField(), LINK);
    await publish();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await settleTimers();
    expect(screen.queryByText('Insufficient NX Coins')).toBeNull();
    expect(stackNames()).toEqual(['HomeScreen']);
    await publish();
    fireEvent.press(screen.getByRole('button', { name: 'Got It' }));
    await settleTimers();
    expect(stackNames()).toEqual(['HomeScreen', 'BuyCoinsScreen']);
  });

  it('folds and unfolds from its header, and opens itself on request', async () => {
    const { videos } = await openCard();
    const reset = jest.spyOn(videos, 'resetExpandPostSection');
    fireEvent.press(screen.getByRole('button', { name: 'Post Your Video to Gain Views' }));
    expect(screen.queryByTestId('post-link-field')).toBeNull();
    expect(screen.getByText('Each video upload requires 50 NX Coins.')).toBeTruthy();
    act(() => videos.requestExpandPostSection());
    await settleTimers();
    expect(screen.getByTestId('post-link-field')).toBeTruthy();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(videos.expandPostSection).toBe(false);
    // Already open: the request is only cleared.
    act(() => videos.requestExpandPostSection());
    await settleTimers();
    expect(screen.getByTestId('post-link-field')).toBeTruthy();
    expect(reset).toHaveBeenCalledTimes(2);
  });
});

describe('the notification offer after the first published video', () => {
  const offer = () => screen.queryByRole('header', { name: 'Get notified when your video gets views' });

  it.each([
    ['Allow', [{ step: 'requestPermission', argument: false }]],
    ['Not Now', []],
  ] as const)('comes once; "%s" answers it for good', async (answer, asked) => {
    await openCard({ offered: false });
    fireEvent.changeText(linkField(), LINK);
    await publish();
    expect(offer()).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: answer }));
    await settleTimers();
    expect(offer()).toBeNull();
    expect(setup.fakes.pushClient.calls).toEqual(asked);

    fireEvent.changeText(linkField(), LINK);
    await publish();
    expect(screen.getByText('🎉 Video published successfully! 50 NX Coins deducted.')).toBeOnTheScreen();
    expect(offer()).toBeNull();
  });

  it('never comes where the platform has no permission question, nor after a failed publish', async () => {
    setup.fakes.pushClient.asksPermission = false;
    await openCard({ offered: false, publish: () => refused('Insufficient NX Coins') });
    fireEvent.changeText(linkField(), LINK);
    await publish();
    setup.fakes.pushClient.asksPermission = true;
    await publish();
    expect(offer()).toBeNull();
    expect(setup.fakes.pushClient.calls).toEqual([]);
  });
});
