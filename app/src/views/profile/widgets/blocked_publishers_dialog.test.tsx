/*
 * Opens the dialog from the profile's own tile and follows a list, an unblock and a closing
 * through to the screen and the requests sent. openBlockedList sets up a stub client that answers
 * by path, and each test replaces only the list or unblock answer it cares about. Both are
 * functions, called again for each request.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { ApiResponse } from '../../../core/network/api_response';
import { confirmed, refused, stubClient, unreachable, type ClientCall } from '../../../testing/envelopes';
import {
  renderScreens,
  screenTestSetup,
  settleTimers,
  signInAs,
  testUser,
} from '../../../testing/screen_harness';
import { ProfileScreen } from '../profile_screen';

screenTestSetup();

/**
 * Two publishers, so that after one is unblocked the other shows that only the pressed row went.
 */
const BLOCKED = [
  { id: 3, name: 'Ravi Kumar', profile_photo: null, blocked_at: '2027-01-05T10:00:00.000Z' },
  { id: 4, name: 'Meera Shah', profile_photo: null, blocked_at: '2027-01-04T10:00:00.000Z' },
];

/** The profile over a stub backend; "Blocked Publishers" opened from it. */
async function openBlockedList(
  list: () => ApiResponse = () => confirmed({ publishers: BLOCKED }),
  unblock: () => ApiResponse = () => confirmed({}),
) {
  // The feed path is answered because a successful unblock loads the feed again. Any other path is
  // treated as unreachable.
  const client = stubClient((call: ClientCall) => {
    switch (call.path) {
      case '/users/blocked.php':
        return list();
      case '/users/unblock.php':
        return unblock();
      case '/videos/list.php':
        return confirmed({ videos: [] });
      default:
        return unreachable;
    }
  });
  const { registry } = renderScreens({ stack: ['HomeScreen', 'ProfileScreen'], screens: { ProfileScreen } });
  signInAs(registry, testUser());
  await settleTimers();
  fireEvent.press(screen.getByRole('button', { name: 'Blocked Publishers' }));
  await settleTimers();
  return client;
}

const paths = (client: { calls: ClientCall[] }) => client.calls.map((call) => `${call.method} ${call.path}`);

describe('Blocked Publishers', () => {
  it('lists the blocked publishers, and unblocking one takes it off the list and reloads the feed', async () => {
    const client = await openBlockedList();
    expect(screen.getByRole('header', { name: 'Blocked Publishers' })).toBeOnTheScreen();
    expect(screen.getByText('Ravi Kumar')).toBeOnTheScreen();
    expect(screen.getByText('Meera Shah')).toBeOnTheScreen();
    // Every row's button is named "Unblock" and rows follow the list's order, so the first belongs
    // to id 3. The hint tells the buttons apart.
    const [first] = screen.getAllByRole('button', { name: 'Unblock' });
    expect(first?.props.accessibilityHint).toBe('Unblock Ravi Kumar');
    if (first !== undefined) fireEvent.press(first);
    await settleTimers();
    expect(client.calls.find((call) => call.path === '/users/unblock.php')?.payload).toEqual({
      publisher_id: 3,
    });
    // The stub's list still names both publishers, so this row is gone because the holder dropped
    // it, not because the list was fetched again.
    expect(screen.queryByText('Ravi Kumar')).toBeNull();
    expect(screen.getByText('Meera Shah')).toBeOnTheScreen();
    // The bar floats over the dialog; the open dialog alone is reachable by assistive technology.
    expect(screen.getByText('Publisher unblocked.', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(paths(client)).toContain('GET /videos/list.php');
  });

  it('keeps a publisher whose unblock was refused', async () => {
    // Passing undefined keeps the default list of two. The server's own words reach the message
    // bar here.
    await openBlockedList(undefined, () =>
      refused('The service is busy. Please try again.', 'DATABASE_UNAVAILABLE'),
    );
    const [first] = screen.getAllByRole('button', { name: 'Unblock' });
    if (first !== undefined) fireEvent.press(first);
    await settleTimers();
    expect(screen.getByText('Ravi Kumar')).toBeOnTheScreen();
    expect(
      screen.getByText('The service is busy. Please try again.', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  // Both cases end with no publishers to draw; the texts must still tell an empty list from a
  // failed load.
  it.each([
    ['none blocked', () => confirmed({ publishers: [] }), 'You have not blocked any publishers.'],
    [
      'a list that could not be loaded',
      () => unreachable,
      'Blocked publishers could not be loaded. Please try again.',
    ],
  ])('says so for %s, and "Close" closes it', async (_case, list, text) => {
    await openBlockedList(list);
    expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settleTimers();
    // Searched by the header role because the profile's tile carries the same words and stays on
    // the screen.
    expect(screen.queryByRole('header', { name: 'Blocked Publishers' })).toBeNull();
  });
});
