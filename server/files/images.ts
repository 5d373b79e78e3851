import fs from 'node:fs';
import path from 'node:path';
import type SharpModule from 'sharp';

import { DEFAULT_AVATAR } from './names';
import { storedPath } from './store';

type Sharp = typeof SharpModule;

let sharpModule: Sharp | null | undefined;

/** The image library, or null when it cannot be loaded (images are then served unchanged). */
function loadSharp(): Sharp | null {
  if (sharpModule === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      sharpModule = require('sharp') as Sharp;
    } catch {
      sharpModule = null;
    }
  }
  return sharpModule;
}

/** Writes a file so that it appears complete or not at all. */
async function writeAtomically(file: string, data: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(16).slice(2)}.tmp`;
  await fs.promises.writeFile(temp, data);
  await fs.promises.rename(temp, file);
}

const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#e4e7eb"/>
<circle cx="128" cy="100" r="46" fill="#b4bac2"/>
<path d="M40 256c0-52 39-86 88-86s88 34 88 86z" fill="#b4bac2"/>
</svg>`;

// A 1×1 grey PNG for the case that the image library is missing.
const FALLBACK_AVATAR = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVR4nGO4cOUmAAT1An7nQEm+AAAAAElFTkSuQmCC',
  'base64',
);

async function renderAvatar(): Promise<Buffer> {
  const sharp = loadSharp();
  if (sharp === null) return FALLBACK_AVATAR;
  try {
    return await sharp(Buffer.from(AVATAR_SVG)).png().toBuffer();
  } catch {
    return FALLBACK_AVATAR;
  }
}

const pendingBuiltIns = new Map<string, Promise<void>>();

/** Makes sure the built-in files exist in the store of this data folder. */
export function ensureBuiltIns(dataDir: string): Promise<void> {
  const file = storedPath(dataDir, DEFAULT_AVATAR);
  let pending = pendingBuiltIns.get(file);
  if (pending === undefined) {
    pending = (async () => {
      if (fs.existsSync(file)) return;
      await writeAtomically(file, await renderAvatar());
    })();
    pendingBuiltIns.set(file, pending);
    // A failed attempt may be retried by a later request.
    pending.catch(() => pendingBuiltIns.delete(file));
  }
  return pending;
}

const RESIZABLE: Readonly<Record<string, 'jpeg' | 'png' | 'webp'>> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
};

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

const pendingResizes = new Map<string, Promise<string | null>>();

/**
 * The path of the image scaled down to fit inside width×height (never enlarged, same format),
 * made once and kept under the data folder. Null when the original should be served instead.
 */
export function resizedImage(
  dataDir: string,
  name: string,
  width: number,
  height: number,
): Promise<string | null> {
  const format = RESIZABLE[extensionOf(name)];
  if (format === undefined) return Promise.resolve(null);
  const target = path.join(dataDir, 'resized', `${width}x${height}`, name);
  let pending = pendingResizes.get(target);
  if (pending === undefined) {
    pending = (async (): Promise<string | null> => {
      if (fs.existsSync(target)) return target;
      const sharp = loadSharp();
      if (sharp === null) return null;
      try {
        const data = await sharp(storedPath(dataDir, name))
          .rotate()
          .resize(width, height, { fit: 'inside', withoutEnlargement: true })
          .toFormat(format)
          .toBuffer();
        await writeAtomically(target, data);
        return target;
      } catch {
        return null;
      }
    })();
    pendingResizes.set(target, pending);
    void pending.finally(() => pendingResizes.delete(target));
  }
  return pending;
}
