import type {
  DownloadResumable,
  FileSystemDownloadResult,
  FileSystemUploadResult,
} from 'expo-file-system/legacy';

/** What the server sends: a status and a body, which may break off part way. */
export interface ServerAnswer {
  status: number;
  body: string;
  contentType?: string;
  /** The body stops after this many characters: the connection drops, or goes silent. */
  cut?: { after: number; how: 'drops' | 'stalls' };
}

/** OkHttp's read timeout in expo-file-system's legacy client. */
export const READ_TIMEOUT_MS = 60_000;

/** Android's answer bundles carry no mimeType, whatever the library's types say. */
function withoutMimeType<T extends { mimeType: unknown }>(answer: Omit<T, 'mimeType'>): T {
  return answer as T;
}

/**
 * expo-file-system/legacy's transfers on Android against one answer, as
 * node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyModule.kt
 * runs them on OkHttp (60 s connect, read and write timeouts), with the JS task of
 * node_modules/expo-file-system/src/legacy/FileSystem.ts around the resumable download. Written
 * files land in `files`, by file URI.
 */
export function androidTransfers(files: Map<string, string>, answer: ServerAnswer) {
  const { status, body, cut } = answer;
  const received = cut === undefined ? body : body.slice(0, cut.after);
  const headers = { 'Content-Type': answer.contentType ?? 'application/octet-stream' };
  let listeners = 0;
  const tasks: DownloadResumable[] = [];

  /** Reading the body to its end: a drop fails at once, a silence once the read timeout passes. */
  function readBody(): Promise<void> {
    if (cut === undefined) return Promise.resolve();
    if (cut.how === 'drops') return Promise.reject(new Error('unexpected end of stream'));
    return new Promise((_resolve, reject) =>
      setTimeout(() => reject(new Error('timeout')), READ_TIMEOUT_MS),
    );
  }

  const downloaded = (uri: string) =>
    withoutMimeType<FileSystemDownloadResult>({ uri, status, headers });

  return {
    /** Progress listeners that tasks still hold. */
    get listeners() {
      return listeners;
    },

    /** Every resumable download made, in order. */
    tasks,

    /**
     * downloadAsync: the body is written inside OkHttp's onResponse, which OkHttp runs in a try
     * that only logs an IOException; the partial file stays and the promise never settles.
     */
    async downloadAsync(_url: string, fileUri: string): Promise<FileSystemDownloadResult> {
      files.set(fileUri, received);
      await readBody().catch(() => new Promise<never>(() => {}));
      return downloaded(fileUri);
    },

    /**
     * createDownloadResumable: downloadResumableTask reads the body inside a try and rejects (the
     * partial file stays). Cancelling the running call breaks off the read at once, and the task
     * then resolves null, not the undefined of the library's types; the partial file stays. A
     * task cancelled before it starts answers undefined without asking the native side. The task
     * subscribes to the progress events when it starts and unsubscribes only when paused or
     * cancelled.
     */
    createDownloadResumable(_url: string, fileUri: string): DownloadResumable {
      let cancelled = false;
      let subscribed = false;
      let breakOff: (() => void) | undefined;
      const task = {
        async downloadAsync(): Promise<FileSystemDownloadResult | null | undefined> {
          if (cancelled) return undefined;
          if (!subscribed) listeners += 1;
          subscribed = true;
          files.set(fileUri, received);
          const brokenOff = new Promise<'cancelled'>((resolve) => {
            breakOff = () => resolve('cancelled');
          });
          try {
            const read = await Promise.race([readBody(), brokenOff]);
            if (read === 'cancelled') return null;
          } catch (error) {
            throw Object.assign(error as Error, { code: 'FileSystemLegacyModule' });
          } finally {
            breakOff = undefined;
          }
          return downloaded(fileUri);
        },
        async cancelAsync(): Promise<void> {
          if (subscribed) listeners -= 1;
          subscribed = false;
          cancelled = true;
          breakOff?.();
        },
      };
      // Only the two calls our files service makes.
      const resumable = task as unknown as DownloadResumable;
      tasks.push(resumable);
      return resumable;
    },

    /**
     * uploadAsync: the answer's body is read inside onResponse (`response.body?.string()`), so a
     * body that breaks off leaves the promise unsettled, as in downloadAsync.
     */
    async uploadAsync(): Promise<FileSystemUploadResult> {
      await readBody().catch(() => new Promise<never>(() => {}));
      return withoutMimeType<FileSystemUploadResult>({ status, headers, body: received });
    },
  };
}

/**
 * Under jest's fake timers: the outcome once `ms` have passed, with what they set off run: the
 * answer, the error's message, or "waiting".
 */
export async function after(ms: number, promise: Promise<unknown>): Promise<unknown> {
  let outcome: unknown = 'waiting';
  promise.then(
    (value) => (outcome = value),
    (error: Error) => (outcome = error.message),
  );
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}
