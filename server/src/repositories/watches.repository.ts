import { prepareQuery } from '../db/prepared_query.js';

// The watches: which video each viewer opened, and when its clock started.

type WatchStart = { userId: number; videoId: number; startedAt: number };

/** The viewer's open watch: the one started last. */
export const openWatch = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db
    .selectFrom('watches')
    .select(['video_id', 'started_at_ms'])
    .where('user_id', '=', userId)
    .orderBy('started_at_ms', 'desc')
    .limit(1),
);

export const restartWatch = prepareQuery(({ db }, { userId, videoId, startedAt }: WatchStart) =>
  db
    .updateTable('watches')
    .set({ started_at_ms: startedAt })
    .where('user_id', '=', userId)
    .where('video_id', '=', videoId),
);

export const insertWatch = prepareQuery(({ db }, { userId, videoId, startedAt }: WatchStart) =>
  db.insertInto('watches').values({ user_id: userId, video_id: videoId, started_at_ms: startedAt }),
);

/** The viewer's watches, and every watch of the publisher's videos. */
export const deleteWatchesOfAccount = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db
    .deleteFrom('watches')
    .where((eb) =>
      eb.or([
        eb('user_id', '=', userId),
        eb('video_id', 'in', eb.selectFrom('videos').select('id').where('publisher_id', '=', userId)),
      ]),
    ),
);
