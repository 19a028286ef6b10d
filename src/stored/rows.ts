/** One reaction (Facebook) or like (Instagram) of one person on one photo. */
export interface LikerRow {
  id: string;
  name: string;
  picture: string;
  image_id: string;
  /** `id` immediately followed by `image_id`. */
  unique_id: string;
  /** Facebook only: the reaction type as the network names it. */
  type?: string;
  viewFlag: 0;
}

/** One photo of the user. */
export interface PhotoRow {
  id: string;
  source: string;
  viewFlag: 0;
}

/** One released visitor (a viewer or a fan of the week), and one element of a daily queue. */
export interface VisitorRow {
  id: string;
  name: string;
  picture: string;
  image_id: string;
  unique_id: string;
  viewFlag: 0;
  /** The day of the pick as the device's locale writes a numeric date. */
  date: string;
}

/** A row of the ranked reactor reports. */
export interface ReactorCountRow {
  user_count: number;
  name: string;
  picture: string;
}

/** A row of the most liked photo reports. */
export interface PhotoCountRow {
  id: number | string;
  source: string;
  likesCount: number;
}

/** A row of the distinct-date query over a visitor table. */
export interface DateRow {
  date: string;
}

/** The visitors of one day, as the visitor reports show them. */
export interface VisitorGroup {
  date: DateRow;
  viewers: VisitorRow[];
}
