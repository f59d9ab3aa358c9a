/*
 * Renders the card with a video built from JSON fields and checks the standing note through its
 * visible texts and its spoken label. The paused and removed cases share one test body; the live
 * case checks that the note is absent.
 */
import { cleanup, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { VideoModel } from '../../../models/video_model';
import { MyVideoCard } from './my_video_card';

afterEach(cleanup);

/**
 * The given fields are spread last, so a test sets only the state and reason and keeps the default
 * id and title.
 */
function renderCard(fields: Record<string, string | null>) {
  const video = VideoModel.fromJson({ id: 9, title: 'Sunset timelapse', ...fields });
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <MyVideoCard video={video} onEdit={jest.fn()} onDelete={jest.fn()} />
    </PaperProvider>,
  );
}

describe('MyVideoCard standing', () => {
  it.each([
    [
      'PAUSED',
      'Paused for review after reports from viewers.',
      'Paused',
      'Not shown in the feed and earns no views until it is reviewed.',
    ],
    ['REMOVED', 'Copyright claim', 'Removed', 'Removed from Nuvexa. Its unspent coins were refunded.'],
  ])('shows a %s video with its badge, what it means and the reason', (state, reason, badge, line) => {
    renderCard({ campaign_state: state, state_reason: reason });
    expect(screen.getByText(badge)).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Reason: ' + reason)).toBeOnTheScreen();
    // The note is read out as one text, so the label must hold badge, line and reason in this
    // order and punctuation.
    expect(screen.getByLabelText(`${badge}. ${line} Reason: ${reason}`)).toBeOnTheScreen();
  });

  it('shows nothing of the kind for a live video', () => {
    renderCard({ campaign_state: 'LIVE', state_reason: null });
    expect(screen.queryByText('Paused')).toBeNull();
    expect(screen.queryByText(/^Reason: /)).toBeNull();
  });
});
