import type { DashboardStatement } from '../dashboards/dashboard-base';

export type { DashboardStatement };

// The photo ranking as first written joins the INTEGER photo id to the untyped, text-holding image_id: SQLite then
// converts every image_id to a number for the comparison, no index can serve the join, and every photo scans every
// reaction. Ours compares text with text, which lets SQLite build an automatic index on the reactions' image_id,
// and counts the reactions of each photo before the join, so the outer grouping sorts one row per photo instead of
// one per reaction. The outer grouping keeps the first form's grouping key (the reactions' image_id, NULL for every
// photo without reactions) and the photos' scan order, so the rows and their order stay the same, including the one
// row with likesCount 0 that stands for all photos without reactions. A test runs both forms on the same fixtures.
const PHOTO_RANKING =
  'Select id, source, coalesce(sum(reactionCount), 0) as likesCount from (' +
  'Select FacebookPhotos.id, FacebookPhotos.source, reactions.reactionCount, reactions.image_id from FacebookPhotos ' +
  'LEFT JOIN (Select image_id, count(id) as reactionCount from FacebookLikers Group By image_id) as reactions ' +
  'ON reactions.image_id = CAST(FacebookPhotos.id AS TEXT)) ' +
  'Group By image_id ORDER BY likesCount DESC';

export const DASHBOARD_STATEMENTS = {
  apiCall: { sql: 'Select * FROM FacebookPhotos', args: [] },

  badgeCounterPhotos: { sql: 'SELECT Distinct(id) as badgeCount FROM FacebookPhotos where viewFlag=?', args: [0] },
  badgeCounterLikers: {
    sql: 'SELECT COUNT(id) as user_count FROM FacebookLikers where  viewFlag=? and type!=? and type!=? GROUP BY name',
    args: [0, 'LOVE', 'HAHA'],
  },
  badgeCounterLoveReacters: {
    sql: 'SELECT COUNT(id) as user_count FROM FacebookLikers where  viewFlag=? and type=? GROUP BY name',
    args: [0, 'LOVE'],
  },
  badgeCounterLaughReacters: {
    sql: 'SELECT COUNT(id) as user_count FROM FacebookLikers where  viewFlag=? and type=? GROUP BY name',
    args: [0, 'HAHA'],
  },
  badgeCounterViewers: {
    sql: 'SELECT COUNT(id) as user_count FROM FacebookViewers where viewFlag=? GROUP BY name',
    args: [0],
  },
  badgeCounterHackers: {
    sql: 'SELECT COUNT(id) as user_count FROM FacebookHackers where viewFlag=? GROUP BY name',
    args: [0],
  },

  dbPhotoUrl: { sql: `${PHOTO_RANKING} Limit 1`, args: [] },
  dbLikerUrl: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM FacebookLikers where type != ? GROUP BY name ORDER BY user_count DESC Limit 1',
    args: ['LOVE'],
  },
  dbLoveUrl: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM FacebookLikers where type = ? GROUP BY name ORDER BY user_count DESC Limit 1',
    args: ['LOVE'],
  },
  dbLaughUrl: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM FacebookLikers where type = ? GROUP BY name ORDER BY user_count DESC Limit 1',
    args: ['HAHA'],
  },
  dbViewerUrl: { sql: 'Select * from FacebookViewers order by date DESC Limit 1', args: [] },
  dbHackerUrl: { sql: 'Select * from FacebookHackers order by date DESC Limit 1', args: [] },

  dbPhotos: { sql: PHOTO_RANKING, args: [] },
  dbLikers: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM FacebookLikers where type != ? GROUP BY name ORDER BY user_count DESC',
    args: ['LOVE'],
  },
  dbLoveReacters: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM FacebookLikers where type = ? GROUP BY name ORDER BY user_count DESC',
    args: ['LOVE'],
  },
  dbLaughReacters: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM FacebookLikers where type = ? GROUP BY name ORDER BY user_count DESC',
    args: ['HAHA'],
  },

  fbViewers: { sql: 'Select * from FacebookViewers', args: [] },
  fbViewerDates: { sql: 'Select distinct(date) from FacebookViewers', args: [] },
  fbHackers: { sql: 'Select * from FacebookHackers', args: [] },
  fbHackerDates: { sql: 'Select distinct(date) from FacebookHackers', args: [] },
} as const satisfies Record<string, DashboardStatement>;

export type DashboardStatementName = keyof typeof DASHBOARD_STATEMENTS;

// Never run by the screen: kept so that the tests and the bench can hold ours against the form first written.
export const PHOTO_RANKING_AS_WRITTEN = {
  dbPhotos: {
    sql: 'Select FacebookPhotos.id, FacebookPhotos.source, count(FacebookLikers.id) as likesCount from FacebookPhotos LEFT JOIN FacebookLikers ON FacebookPhotos.id = FacebookLikers.image_id Group By FacebookLikers.image_id ORDER BY likesCount DESC',
    args: [],
  },
  dbPhotoUrl: {
    sql: 'Select FacebookPhotos.id, FacebookPhotos.source, count(FacebookLikers.id) as likesCount from FacebookPhotos LEFT JOIN FacebookLikers ON FacebookPhotos.id = FacebookLikers.image_id Group By FacebookLikers.image_id ORDER BY likesCount DESC Limit 1',
    args: [],
  },
} as const satisfies Record<'dbPhotos' | 'dbPhotoUrl', DashboardStatement>;
