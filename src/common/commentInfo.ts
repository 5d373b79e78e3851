import {
  boolOf,
  constant,
  numberOf,
  textOf,
  type ColumnRule,
  type ColumnRules,
} from './columnLists';

/** One comment as the cloud sends it (a row of a post's comments). */
export interface commentInfo {
  objectId: string;
  /** "text", "image" or "audio". */
  type: string;
  /** "" for a comment that is only an image or a clip. */
  text: string;
  image: string;
  audio: string;
  /** The writer; the rows of the user's own comments carry none. */
  fromId: string;
  fromnickName: string;
  fromPhoto: string;
  /** The user the comment answers. */
  toId: string;
  tonickName: string;
  /** Whether the requesting user likes the comment. */
  like: boolean;
  likeCount: number;
  createdAt: string;
  /** The row's paging value. */
  time: number | string;
}

/** The columns of a comment list, one per key the rows show, and the per-row playing flags. */
export interface commentColumns {
  type: string;
  fromnickName: string;
  fromPhoto: string;
  createdAt: string;
  likeCount: number;
  like: boolean;
  text: string;
  /** One image URL for a comment of type "image", else empty. */
  images: string[];
  /** A clip URL when received; the local file path once the list has downloaded it. */
  audio: string;
  fromId: string;
  tonickName: string;
  toId: string;
  objectId: string;
  /** True while the row's clip plays; only the clip playback sets and clears it. */
  playing: boolean;
}

/** A comment's image as a list: one URL for type "image" (and a URL given), else none. */
const imageList: ColumnRule<string[]> = (row) => {
  const url = textOf('image')(row);
  return row.type === 'image' && url !== '' ? [url] : [];
};

/** How every comment list fills its columns from a received comment. */
export const commentColumnRules: ColumnRules<commentColumns> = {
  type: textOf('type'),
  fromnickName: textOf('fromnickName'),
  fromPhoto: textOf('fromPhoto'),
  createdAt: textOf('createdAt'),
  likeCount: numberOf('likeCount'),
  like: boolOf('like'),
  text: textOf('text'),
  images: imageList,
  audio: (row) => (row.type === 'audio' ? textOf('audio')(row) : ''),
  fromId: textOf('fromId'),
  tonickName: textOf('tonickName'),
  toId: textOf('toId'),
  objectId: textOf('objectId'),
  playing: constant(false),
};
