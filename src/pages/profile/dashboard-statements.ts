import type { DashboardStatement } from '../dashboards/dashboard-base';

// Kept as first written. Unlike the Facebook ranking, both sides of the join hold text: InstagramPhotos.id is
// declared VARCHAR, so the comparison has text affinity, and SQLite reaches the likes of each photo through an
// automatic covering index on InstagramLikers.image_id (with a Bloom filter) instead of scanning every like per
// photo. At 100,000 likes the ranking takes about 300 ms on the in-memory engine (bench/dashboard.ts); a test
// holds the plan to that index.
const PHOTO_RANKING =
  'Select InstagramPhotos.id, InstagramPhotos.source, count(InstagramLikers.id) as likesCount from InstagramPhotos LEFT JOIN InstagramLikers ON InstagramPhotos.id = InstagramLikers.image_id Group By InstagramLikers.image_id ORDER BY likesCount DESC';

export const INSTAGRAM_DASHBOARD_STATEMENTS = {
  apiCall: { sql: 'Select * FROM InstagramPhotos', args: [] },

  badgeCounterPhotos: { sql: 'SELECT Distinct(id) as badgeCount FROM InstagramPhotos where viewFlag=?', args: [0] },
  badgeCounterLikers: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM InstagramLikers where viewFlag=? GROUP BY name',
    args: [0],
  },
  badgeCounterViewers: { sql: 'SELECT * FROM InstagramViewers where viewFlag=? GROUP BY name', args: [0] },
  badgeCounterHackers: { sql: 'SELECT * FROM InstagramHackers where  viewFlag=? GROUP BY name', args: [0] },

  dbPhotoUrl: { sql: `${PHOTO_RANKING} Limit 1`, args: [] },
  dbLikerUrl: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM InstagramLikers GROUP BY name ORDER BY user_count DESC Limit 1',
    args: [],
  },
  dbViewerUrl: { sql: 'Select * from InstagramViewers order by date DESC Limit 1', args: [] },
  dbHackerUrl: { sql: 'Select * from InstagramHackers order by date DESC Limit 1', args: [] },

  dbLikers: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM InstagramLikers GROUP BY name ORDER BY user_count DESC',
    args: [],
  },
  dbPhotos: { sql: PHOTO_RANKING, args: [] },

  inViewers: { sql: 'Select * from InstagramViewers', args: [] },
  inViewerDates: { sql: 'Select distinct(date) from InstagramViewers', args: [] },
  inHackers: { sql: 'Select * from InstagramHackers', args: [] },
  inHackerDates: { sql: 'Select distinct(date) from InstagramHackers', args: [] },
} as const satisfies Record<string, DashboardStatement>;

export type InstagramStatementName = keyof typeof INSTAGRAM_DASHBOARD_STATEMENTS;
