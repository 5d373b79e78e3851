// Shared set-up of the cloud tests: an in-memory database, a fake clock, a fake file store and
// devices that send bodies the way the app does (one growing body per screen).
import { randomBytes } from 'node:crypto';

import { FakeClock } from '../clock';
import { type Db, openDatabase } from '../db';
import { loadServerSettings, type ServerSettings } from '../settings';
import { createCloud } from './index';
import type { Body, Cloud, PushEvent } from './types';

export const PUBLIC_URL = 'http://cloud.test:8080';
export const NO_MORE = '没有更多的啦！';

export interface World {
  db: Db;
  clock: FakeClock;
  settings: ServerSettings;
  cloud: Cloud;
  files: Set<string>;
  logs: string[];
  pushes: { alias: string; event: PushEvent }[];
  /** A new device with its own installation id. */
  device(installation?: string | null): Device;
  /** Puts a file into the fake store and gives its store URL. */
  upload(ext?: string): string;
  /** Registers a new account through the SMS flow on a new device. */
  signUp(nick: string, phone?: string): User;
}

export interface User {
  id: string;
  phone: string;
  device: Device;
}

let phoneSeq = 0;
let installSeq = 0;

export function nextPhone(): string {
  phoneSeq += 1;
  return `139${String(phoneSeq).padStart(8, '0')}`;
}

export class Device {
  constructor(
    private readonly world: World,
    readonly installation: string | null,
  ) {}

  /** One screen's body map: keys of earlier calls stay in it, as in the app. */
  screen(): Screen {
    return new Screen(this.world, this.installation);
  }

  /** A call on a fresh body. */
  send(name: string, keys: Record<string, string | null>): string {
    return this.screen().send(name, keys);
  }
}

export class Screen {
  private readonly body: Record<string, string | null>;

  constructor(
    private readonly world: World,
    installation: string | null,
  ) {
    this.body = {
      _ApplicationId: world.settings.appId,
      _RestKey: world.settings.restKey,
      _ClientVersion: 'js1.0.0',
      _InstallationId: installation,
    };
  }

  send(name: string, keys: Record<string, string | null>): string {
    Object.assign(this.body, keys);
    return this.world.cloud.call(name, { ...this.body } as Body);
  }
}

export function makeWorld(overrides: Partial<ServerSettings> = {}, db?: Db): World {
  const settings: ServerSettings = {
    ...loadServerSettings({}),
    publicUrl: PUBLIC_URL,
    dataDir: '/nonexistent',
    ...overrides,
  };
  const files = new Set<string>();
  const logs: string[] = [];
  const pushes: World['pushes'] = [];
  const clock = new FakeClock();
  const database = db ?? openDatabase(':memory:');
  const cloud = createCloud({
    db: database,
    clock,
    settings,
    log: (line) => logs.push(line),
    push: (alias, event) => pushes.push({ alias, event }),
    fileExists: (name) => files.has(name),
  });
  const world: World = {
    db: database,
    clock,
    settings,
    cloud,
    files,
    logs,
    pushes,
    device(installation) {
      installSeq += 1;
      return new Device(
        world,
        installation === undefined ? `device-${String(installSeq).padStart(6, '0')}` : installation,
      );
    },
    upload(ext = 'jpg') {
      const name = `${randomBytes(12).toString('hex')}.${ext}`;
      files.add(name);
      return `${PUBLIC_URL}/files/${name}`;
    },
    signUp(nick, phone = nextPhone()) {
      const device = world.device();
      const code = sendCode(world, device, phone);
      expect(device.send('verifySMScode', { phone, securityCode: code })).toBe('0');
      const answer = device.send('join', { nickName: nick, phone, photo: world.upload('png') });
      expect(answer).toMatch(/^objectId:[0-9A-Za-z]{10}$/);
      return { id: answer.slice('objectId:'.length), phone, device };
    },
  };
  return world;
}

/** Sends a code and reads it from the SMS line. */
export function sendCode(world: World, device: Device, phone: string): string {
  const before = world.logs.length;
  expect(device.send('sendSMScode', { phone })).toBe('验证码发送成功');
  const line = world.logs.slice(before).find((l) => l.startsWith(`SMS code for ${phone}: `));
  if (line === undefined) throw new Error('no SMS line');
  return line.slice(line.length - 6);
}

/** A page answer as its rows, in order; [] for "no more". */
export function rows(answer: string): Record<string, unknown>[] {
  if (answer === NO_MORE) return [];
  const parsed = JSON.parse(answer) as Record<string, Record<string, unknown>>;
  const keys = Object.keys(parsed);
  expect(keys).toEqual(keys.map((_, i) => String(i)));
  return keys.map((k) => parsed[k]);
}

export function record(answer: string): Record<string, unknown> {
  const parsed = JSON.parse(answer) as Record<string, Record<string, unknown>>;
  expect(Object.keys(parsed)).toEqual(['0']);
  return parsed['0'];
}

/** Every page of a `times` list, following the app's cursor. */
export function allPages(send: (times: string) => string, max = 50): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  let times = '-1';
  for (let i = 0; i < max; i++) {
    const page = rows(send(times));
    out.push(...page);
    if (page.length < 10) return out;
    times = String(page[page.length - 1].time);
  }
  throw new Error('paging does not end');
}

/** Posts a text post and gives its id (read back from the author's own feed). */
export function post(world: World, author: User, keys: Record<string, string | null> = {}): string {
  expect(
    author.device.send('postArticles', {
      objectId: author.id,
      type: 'text',
      text: 'hello',
      ...keys,
    }),
  ).toBe('发送成功');
  const mine = rows(author.device.send('getArticlesOfMine', { objectId: author.id, times: '-1' }));
  return String(mine[0].objectId);
}
