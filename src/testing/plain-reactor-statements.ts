import type { DashboardStatement } from '../networks/network';

// The reactor statements of both dashboards in their plain form, which scans every reaction and sorts them. The
// dashboards run rewrites that walk the likers' indexes; the tests and the bench hold each rewrite to the rows this
// form gives on a file without those indexes.
export const PLAIN_FACEBOOK_REACTOR_STATEMENTS = {
  badgeCounterLikers: {
    sql: 'SELECT COUNT(id) as user_count FROM FacebookLikers where  viewFlag=? and type!=? and type!=? GROUP BY name',
    args: [0, 'LOVE', 'HAHA'],
  },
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
} as const satisfies Record<string, DashboardStatement>;

export const PLAIN_INSTAGRAM_LIKER_STATEMENTS = {
  badgeCounterLikers: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM InstagramLikers where viewFlag=? GROUP BY name',
    args: [0],
  },
  dbLikerUrl: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM InstagramLikers GROUP BY name ORDER BY user_count DESC Limit 1',
    args: [],
  },
  dbLikers: {
    sql: 'SELECT COUNT(id) as user_count, name, picture FROM InstagramLikers GROUP BY name ORDER BY user_count DESC',
    args: [],
  },
} as const satisfies Record<string, DashboardStatement>;

// The source of both Instagram picks.
export const PLAIN_INSTAGRAM_PICK_SOURCE =
  'SELECT COUNT(id) as user_count, id, name, picture, image_id, unique_id FROM InstagramLikers GROUP BY name ORDER BY user_count DESC';
