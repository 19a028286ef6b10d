import type { DashboardStatement } from '../networks/network';

// The Facebook photo ranking in its plain join form: the INTEGER photo id joined to the text image_id, which no index
// can serve. The dashboard runs a rewrite of it; the tests and the bench hold the rewrite to the rows of this form.
export const PLAIN_JOIN_PHOTO_RANKING = {
  dbPhotos: {
    sql: 'Select FacebookPhotos.id, FacebookPhotos.source, count(FacebookLikers.id) as likesCount from FacebookPhotos LEFT JOIN FacebookLikers ON FacebookPhotos.id = FacebookLikers.image_id Group By FacebookLikers.image_id ORDER BY likesCount DESC',
    args: [],
  },
  dbPhotoUrl: {
    sql: 'Select FacebookPhotos.id, FacebookPhotos.source, count(FacebookLikers.id) as likesCount from FacebookPhotos LEFT JOIN FacebookLikers ON FacebookPhotos.id = FacebookLikers.image_id Group By FacebookLikers.image_id ORDER BY likesCount DESC Limit 1',
    args: [],
  },
} as const satisfies Record<'dbPhotos' | 'dbPhotoUrl', DashboardStatement>;
