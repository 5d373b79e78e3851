// The whole server on a real socket, and devices that talk to it the way the app does: one
// growing body per screen, files uploaded first, SMS codes read from the console.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';

import { buildServer } from '../app';
import { FakeClock } from '../clock';
import { createCloud } from '../cloud';
import { NO_MORE, nextPhone, record, rows } from '../cloud/testkit';
import { type Db, openDatabase } from '../db';
import { ensureBuiltIns } from '../files/images';
import { fileExists } from '../files/store';
import {
  APP_ID,
  REST_KEY,
  type Answer,
  listen,
  removeDir,
  send,
  testSettings,
} from '../http/testHarness';
import { PushHub } from '../push/hub';
import type { ServerSettings } from '../settings';

export { APP_ID, NO_MORE, REST_KEY, nextPhone, record, rows, send };

export type Keys = Record<string, string | null>;
export type Row = Record<string, unknown>;

export interface Running {
  base: string;
  settings: ServerSettings;
  db: Db;
  clock: FakeClock;
  hub: PushHub;
  samples: Samples;
  /** Every console line of the server: requests, faults and the SMS lines. */
  logs: string[];
  /** A new device with its own installation id (or the one given, null for none). */
  device(installation?: string | null): Device;
  /** Registers a new account through the app's screens, with an uploaded avatar. */
  signUp(nick: string): Promise<User>;
  close(): Promise<void>;
}

export interface User {
  id: string;
  nick: string;
  phone: string;
  device: Device;
  avatar: string;
}

let installSeq = 0;

/** Starts buildServer with a real cloud on a fresh data folder, listening on 127.0.0.1:0. */
export async function startCloud(): Promise<Running> {
  const settings = testSettings();
  await ensureBuiltIns(settings.dataDir);
  const db = openDatabase(path.join(settings.dataDir, 'jovu.sqlite'));
  const clock = new FakeClock(Date.now());
  const hub = new PushHub();
  const logs: string[] = [];
  const log = (line: string): void => void logs.push(line);
  const cloud = createCloud({
    db,
    clock,
    settings,
    log,
    push: hub.publish,
    bindingChanged: hub.bindingChanged,
    fileExists: (name) => fileExists(settings.dataDir, name),
  });
  const app: FastifyInstance = buildServer({ settings, cloud, hub, log });
  const base = await listen(app);
  // As at start-up with PORT=0: file URLs carry the port that was picked.
  settings.publicUrl = base;

  const running: Running = {
    base,
    settings,
    db,
    clock,
    hub,
    samples: await samples(),
    logs,
    device(installation) {
      installSeq += 1;
      const id =
        installation === undefined
          ? `e2e-device-${String(installSeq).padStart(6, '0')}`
          : installation;
      return new Device(running, id);
    },
    async signUp(nick) {
      const device = running.device();
      const phone = nextPhone();
      const code = await requestCode(running, device, phone);
      expect(await device.screen().send('verifySMScode', { phone, securityCode: code })).toBe('0');
      const join = device.screen();
      expect(await join.send('detectNickName', { nickName: nick })).toBe('0');
      const avatar = await device.upload('avatar.png', running.samples.png);
      const answer = await join.send('join', { nickName: nick, phone, photo: avatar });
      expect(answer).toMatch(/^objectId:[0-9A-Za-z]{10}$/);
      return { id: answer.slice('objectId:'.length), nick, phone, device, avatar };
    },
    async close() {
      await app.close();
      db.close();
      removeDir(settings.dataDir);
    },
  };
  return running;
}

/** Sends a code from the code screen and reads it from the SMS line of the console. */
export async function requestCode(cloud: Running, device: Device, phone: string): Promise<string> {
  const before = cloud.logs.length;
  expect(await device.screen().send('sendSMScode', { phone })).toBe('验证码发送成功');
  const prefix = `SMS code for ${phone}: `;
  const line = cloud.logs.slice(before).find((l) => l.startsWith(prefix));
  if (line === undefined) throw new Error('no SMS line');
  return line.slice(prefix.length);
}

export class Device {
  constructor(
    readonly cloud: Running,
    readonly installation: string | null,
  ) {}

  /** One screen's body map: keys of earlier calls stay in it. */
  screen(): Screen {
    return new Screen(this.cloud, this.installation);
  }

  /** A call on a fresh screen. */
  send(name: string, keys: Keys): Promise<string> {
    return this.screen().send(name, keys);
  }

  /** Uploads bytes as the app does and gives the file's URL. */
  async upload(fileName: string, bytes: Buffer): Promise<string> {
    const res = await send(this.cloud.base, {
      method: 'POST',
      path: `/2/files/${encodeURIComponent(fileName)}`,
      headers: {
        'x-app-id': APP_ID,
        'x-rest-key': REST_KEY,
        'content-type': 'application/octet-stream',
        'content-length': bytes.length,
      },
      body: bytes,
    });
    expect(res.status).toBe(200);
    const { url } = res.json() as { url: string };
    return url;
  }
}

export class Screen {
  readonly body: Record<string, string | null>;

  constructor(
    private readonly cloud: Running,
    installation: string | null,
  ) {
    this.body = {
      _ApplicationId: APP_ID,
      _RestKey: REST_KEY,
      _ClientVersion: 'js1.0.0',
      _InstallationId: installation,
    };
  }

  /** Adds the keys to the screen's body, posts all of it and gives the `result` text. */
  async send(name: string, keys: Keys): Promise<string> {
    Object.assign(this.body, keys);
    return resultOf(await postFunction(this.cloud.base, name, JSON.stringify(this.body)));
  }
}

/** Posts a raw body to a function. */
export function postFunction(
  base: string,
  name: string,
  body: string | Buffer,
  contentType = 'application/json',
): Promise<Answer> {
  return send(base, {
    method: 'POST',
    path: `/1/functions/${name}`,
    headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
    body,
  });
}

/**
 * The `result` of a function answer, after checking the answer's form: 200, JSON, a string
 * result, and no null anywhere in a page or record.
 */
export function resultOf(answer: Answer): string {
  expect([answer.status, answer.headers['content-type']]).toEqual([
    200,
    'application/json; charset=utf-8',
  ]);
  const parsed = answer.json() as Record<string, unknown>;
  expect(Object.keys(parsed)).toEqual(['result']);
  const result = parsed.result;
  if (typeof result !== 'string') throw new Error(`result is not a text: ${answer.text}`);
  if (result.startsWith('{')) {
    const walk = (v: unknown): void => {
      expect(v).not.toBeNull();
      if (typeof v === 'object' && v !== null) Object.values(v).forEach(walk);
    };
    walk(JSON.parse(result));
  }
  return result;
}

/** Every page of a `times` list, following the app's cursor. */
export async function allPages(next: (times: string) => Promise<string>, max = 50): Promise<Row[]> {
  const out: Row[] = [];
  let times = '-1';
  for (let i = 0; i < max; i++) {
    const page = rows(await next(times));
    out.push(...page);
    if (page.length < 10) return out;
    times = String(page[page.length - 1].time);
  }
  throw new Error('paging does not end');
}

/** The ids of the rows of a page answer. */
export function ids(answer: string): string[] {
  return rows(answer).map((r) => String(r.objectId));
}

export interface Samples {
  png: Buffer;
  jpeg: Buffer;
  mp4: Buffer;
  m4a: Buffer;
}

let samplesMade: Promise<Samples> | null = null;

/** A real small PNG and JPEG, and opaque bytes for video and audio. */
function samples(): Promise<Samples> {
  samplesMade ??= (async () => {
    const image = () =>
      sharp({ create: { width: 8, height: 6, channels: 3, background: '#3a7bd5' } });
    return {
      png: await image().png().toBuffer(),
      jpeg: await image().jpeg().toBuffer(),
      mp4: randomBytes(4096),
      m4a: randomBytes(2048),
    };
  })();
  return samplesMade;
}
