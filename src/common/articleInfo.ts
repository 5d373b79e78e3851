import {
  boolOf,
  columnLists,
  constant,
  numberOf,
  textOf,
  textsOf,
  type ColumnRules,
  type JsonRow,
} from './columnLists';

/** A post's place; both coordinates 0 means the post has none. */
export interface articleLocation {
  latitude: number;
  longitude: number;
}

/** One post as the cloud sends it (a row of every post list). */
export interface articleInfo {
  objectId: string;
  /** The author's objectId. */
  userId: string;
  usernickName: string;
  userPhoto: string;
  /** "yyyy-MM-dd HH:mm:ss" as the server wrote it. */
  createdAt: string;
  likeCount: number;
  commentCount: number;
  /** Whether the requesting user likes the post. */
  like: boolean;
  text: string;
  /** "text", "images", "video" or "audio". */
  type: string;
  images: string[];
  video: string;
  videoThumb: string;
  audio: string;
  location: articleLocation;
  locationName: string;
  topic: string[];
  /** The row's paging value. */
  time: number | string;
}

/** The columns of a post list: one per key of the post, and the per-row playing flags. */
export interface articleColumns {
  type: string;
  objectId: string;
  userId: string;
  usernickName: string;
  userPhoto: string;
  createdAt: string;
  likeCount: number;
  commentCount: number;
  like: boolean;
  text: string;
  images: string[];
  video: string;
  videoThumb: string;
  /** A clip URL when received; the local file path once the list has downloaded it. */
  audio: string;
  location: articleLocation;
  topic: string[];
  locationName: string;
  /** True while the row's clip plays; only the clip playback sets and clears it. */
  playing: boolean;
}

/** Whether a place stands for "no place": both coordinates 0 (0 and 0.0 alike). */
export function isNoPlace(location: articleLocation): boolean {
  return location.latitude === 0 && location.longitude === 0;
}

function coordinate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The row's place; a missing or malformed one counts as no place. */
export function locationOf(row: JsonRow): articleLocation {
  const value = row.location;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { latitude: 0, longitude: 0 };
  }
  const place = value as JsonRow;
  return { latitude: coordinate(place.latitude), longitude: coordinate(place.longitude) };
}

/** A text of the row that only posts of one type keep; "" for every other type. */
function onlyFor(type: string, key: string): (row: JsonRow) => string {
  const text = textOf(key);
  return (row) => (row.type === type ? text(row) : '');
}

/** How every post list fills its columns from a received post, in the order they are appended. */
export const articleColumnRules: ColumnRules<articleColumns> = {
  type: textOf('type'),
  objectId: textOf('objectId'),
  userId: textOf('userId'),
  usernickName: textOf('usernickName'),
  userPhoto: textOf('userPhoto'),
  createdAt: textOf('createdAt'),
  likeCount: numberOf('likeCount'),
  commentCount: numberOf('commentCount'),
  like: boolOf('like'),
  text: textOf('text'),
  images: textsOf('images'),
  video: onlyFor('video', 'video'),
  videoThumb: onlyFor('video', 'videoThumb'),
  audio: onlyFor('audio', 'audio'),
  location: locationOf,
  topic: textsOf('topic'),
  locationName: (row) => (isNoPlace(locationOf(row)) ? '' : textOf('locationName')(row)),
  playing: constant(false),
};

/** The empty columns of a post list. */
export function articleLists(): columnLists<articleColumns> {
  return new columnLists<articleColumns>(articleColumnRules);
}
