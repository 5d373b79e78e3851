import { asJsonRow, textOf, type ColumnRules, type JsonRow } from './columnLists';

/** One topic as the cloud sends it. */
export interface topicInfo {
  /** The topic's name. */
  topic: string;
  /** The URL of its 16:9 picture. */
  image: string;
  /** Its intro; may be "". */
  information: string;
  /** The row's paging value. */
  time: number | string;
  /** The number of the topic's posts: only in the rows of the topic search. */
  articleCount?: number;
}

/** The columns of the topic list: the picture and the name of each topic. */
export interface topicColumns {
  image: string;
  topic: string;
}

export const topicColumnRules: ColumnRules<topicColumns> = {
  image: textOf('image'),
  topic: textOf('topic'),
};

/** The columns of the topic search: the list's, and the number of posts written as text. */
export interface topicSearchColumns extends topicColumns {
  articleCount: string;
}

/** A count as the cloud sends it (a number or a text), written as text; "0" when there is none. */
function countText(row: JsonRow): string {
  const value = row.articleCount;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return '0';
}

export const topicSearchColumnRules: ColumnRules<topicSearchColumns> = {
  ...topicColumnRules,
  articleCount: countText,
};

/**
 * The topic record of a getTopic answer for one name: its member "0", or null when the answer
 * holds none (anything but a JSON object with an object at "0").
 */
export function topicRecordOf(answer: string): JsonRow | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch {
    return null;
  }
  const record = asJsonRow(decoded)['0'];
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as JsonRow)
    : null;
}
