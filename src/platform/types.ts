// The device services as the screens and the cloud client see them. Each has an implementation
// per platform and an in-memory fake in ./testing.

/** Short texts per app, kept across runs. */
export interface KeyValueStore {
  /** The stored text, or null. Sees every write already started, awaited or not. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Local files, named by path texts. On a phone a path is a `file://` URI (the temporary
 * directory's URI followed by "/" and a name); in the browser it is "<temp dir>/<name>" in a
 * store of our own. Names may hold "?" (kept from download addresses), so hand a path to a
 * player or an image only through `displayUri`.
 */
export interface FilesService {
  /** The app's temporary directory, without a trailing "/". */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /**
   * GET `url` into the file at `path`, replacing it. Resolves with the HTTP status; fails on a
   * status outside 200-299, a broken connection or a write error, and then leaves no file at
   * `path`.
   */
  download(url: string, path: string): Promise<number>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** The names of the files directly in `dir`; none when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Renames `from` to `to`, replacing a file at `to`. */
  move(from: string, to: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** A URI that an image, audio or video view can load the file from. */
  displayUri(path: string): Promise<string>;
}

/** The back end vendor's client library: set-up, installation id, file upload. */
export interface VendorClient {
  /**
   * Set-up; the uploading pages call it each time they are built. `serverUrl` is the back end's
   * origin (the cloud host setting), which the vendor's own library keeps built in.
   */
  initialize(serverUrl: string, appId: string, restKey: string, masterKey: string): void;
  /** This device's installation id, made once and kept. May fail when the store fails. */
  getInstallationId(): Promise<string | null>;
  /** Uploads the file at `path` to the file store and answers its public URL. */
  uploadFile(path: string): Promise<string>;
}

/** What the file store answered to an upload. */
export interface UploadAnswer {
  status: number;
  /** The answer's Content-Type; "" when it names none. */
  contentType: string;
  text: string;
}

/** POSTs the file at `path` (a path of the files service) to `url` as the whole request body. */
export type FileSender = (
  url: string,
  headers: Record<string, string>,
  path: string,
) => Promise<UploadAnswer>;
