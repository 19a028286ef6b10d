/*
 * Holds constant SQL texts with their positional arguments and runs nothing itself. The liker
 * statements group reactions by name, so rows that share a name count as one person, and COUNT(id)
 * becomes that person's user_count. In the two records, an entry ending in Url is the matching
 * list query cut to its top row by Limit 1, so a change to one belongs in the other as well.
 * Arguments bind by position, so their order must follow the question marks. The `as const
 * satisfies` form checks each entry's shape yet keeps the exact keys and texts in the type.
 */
import type { DashboardStatement } from '../networks/network';

// The reactor statements of both dashboards, and the Instagram photo ranking, in their plain form, which sorts one row
// per reaction. The dashboards run rewrites that walk the likers' indexes; the tests hold each rewrite to the rows
// this form gives on a file without those indexes.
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

/**
 * Only the badge query binds a value: three rows of one name with viewFlag 0 give one row with
 * user_count 3. In the photo queries the LEFT JOIN keeps photos without likers, but their image_id
 * is NULL, so grouping on it folds them into one row. Photos with 3, 1, 0 and 0 likes therefore
 * give three rows, counting 3, 1 and 0.
 */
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
  dbPhotos: {
    sql: 'Select InstagramPhotos.id, InstagramPhotos.source, count(InstagramLikers.id) as likesCount from InstagramPhotos LEFT JOIN InstagramLikers ON InstagramPhotos.id = InstagramLikers.image_id Group By InstagramLikers.image_id ORDER BY likesCount DESC',
    args: [],
  },
  dbPhotoUrl: {
    sql: 'Select InstagramPhotos.id, InstagramPhotos.source, count(InstagramLikers.id) as likesCount from InstagramPhotos LEFT JOIN InstagramLikers ON InstagramPhotos.id = InstagramLikers.image_id Group By InstagramLikers.image_id ORDER BY likesCount DESC Limit 1',
    args: [],
  },
} as const satisfies Record<string, DashboardStatement>;

// The source of both Instagram picks.
export const PLAIN_INSTAGRAM_PICK_SOURCE =
  'SELECT COUNT(id) as user_count, id, name, picture, image_id, unique_id FROM InstagramLikers GROUP BY name ORDER BY user_count DESC';
