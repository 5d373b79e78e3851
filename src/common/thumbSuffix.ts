/** The resize suffixes the image store understands, appended to a stored URL before loading. */
export const thumbSuffix = {
  /** Avatars of post cards, comments and profile headers. */
  avatar: '!/fxfn/50x50',
  /** Avatars of user rows and notifications. */
  rowAvatar: '!/fxfn/60x60',
  /** Image cells, video covers, comment images and mention-picker avatars. */
  cell: '!/fxfn/100x100',
  /** The search page's topic rows (shown 64 wide, 36 high). */
  searchTopic: '!/fxfn/36x64',
  /** The topic chooser's rows (shown 27 wide, 48 high). */
  chooserTopic: '!/fxfn/48x27',
} as const;

export type ThumbSuffix = (typeof thumbSuffix)[keyof typeof thumbSuffix];

/** The reduced image of a stored URL; an empty URL stays empty, there is nothing to load. */
export function thumb(url: string, suffix: ThumbSuffix): string {
  return url === '' ? '' : url + suffix;
}
