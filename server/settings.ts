/*
 * Builds one settings object from environment variables, filling unset ones with local defaults.
 * `loadServerSettings` runs once through the given map, `process.env` by default, and passes the
 * numeric entries through `intSetting`. A malformed number or an empty credential throws before an
 * object is returned, so a caller gets complete settings or none.
 */
import path from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  publicUrl: string;
  dataDir: string;
  webDir: string;
  appId: string;
  restKey: string;
  demoPhone: string;
  demoCode: string;
  demoId: string;
  maxUploadMb: number;
  corsOrigins: string[];
  /** Whether POST /push/<alias>/message exists (tests only). */
  pushTestMessages: boolean;
  /** The pause before a phone may get another SMS code. */
  smsResendSeconds: number;
}

/**
 * Taken from this module's own folder, so the default `webDir` is the same wherever the process is
 * started; the default `dataDir` follows the working directory instead.
 */
const ROOT = path.resolve(__dirname, '..');

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

/** Reads the server's settings from the environment; refuses empty credentials. */
export function loadServerSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
): ServerSettings {
  const port = intSetting(env.PORT, 8080, 'PORT');
  const appId = env.APP_ID ?? '00000000000000000000000000000001';
  const restKey = env.REST_KEY ?? '00000000000000000000000000000002';
  // `??` falls back only for an unset variable, so one set to '' reaches this check and throws.
  if (!appId || !restKey) throw new Error('APP_ID and REST_KEY must not be empty');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    publicUrl: (env.PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    dataDir: path.resolve(env.DATA_DIR || path.join(process.cwd(), 'data')),
    webDir: path.resolve(env.WEB_DIR || path.join(ROOT, 'dist')),
    appId,
    restKey,
    demoPhone: env.DEMO_PHONE ?? '10000000000',
    demoCode: env.DEMO_CODE ?? '123456',
    demoId: env.DEMO_ID ?? 'demo000001',
    maxUploadMb: intSetting(env.MAX_UPLOAD_MB, 50, 'MAX_UPLOAD_MB'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter((o: string) => o !== ''),
    pushTestMessages: env.PUSH_TEST_MESSAGES === '1',
    smsResendSeconds: intSetting(env.SMS_RESEND_SECONDS, 60, 'SMS_RESEND_SECONDS'),
  };
}
