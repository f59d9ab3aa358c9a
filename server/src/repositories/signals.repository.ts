import { prepareQuery } from '../db/prepared_query.js';

// What the fraud signals read: every reward since a moment, with whose video it paid for and when
// the rewarded watch started.

/** Rewards at or after `since` (an ISO time), oldest first: a range of the rewards' time index. */
export const rewardFactsSince = prepareQuery(({ db }, { since }: { since: string }) =>
  db
    .selectFrom('rewards as r')
    .innerJoin('videos as v', 'v.id', 'r.video_id')
    .leftJoin('watches as w', (join) =>
      join.onRef('w.user_id', '=', 'r.user_id').onRef('w.video_id', '=', 'r.video_id'),
    )
    .select(['r.user_id', 'r.video_id', 'v.publisher_id', 'w.started_at_ms', 'r.created_at'])
    .where('r.created_at', '>=', since)
    .orderBy('r.created_at'),
);
