// The video tool: what the composers need of a video before it is attached and uploaded.

/** What the tool reads of a video file. */
export interface VideoInfo {
  /** The file's path (for a compression: the new file's). */
  readonly path: string;
  /** Milliseconds. */
  readonly duration: number;
}

export interface VideoCompressOptions {
  /** Keeps only the first seconds of the video; the whole video when not given. */
  duration?: number;
}

export interface VideoTools {
  /** Reads the video at `path`; fails when it is no video the tool can read. */
  mediaInfo(path: string): Promise<VideoInfo>;
  /**
   * Writes a copy of the video at medium quality, with its sound, to a new ".mp4" file in the
   * temporary directory named by the epoch milliseconds, and reads it. The source stays.
   */
  compress(path: string, options?: VideoCompressOptions): Promise<VideoInfo>;
  /** Writes a full-quality picture of the video's first frame to a new file; answers its path. */
  thumbnail(path: string): Promise<string>;
}
