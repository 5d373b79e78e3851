/*
 * Builds one settings object when the module loads, taking each field from the Expo config's
 * `extra` or else a built-in fallback. Importers share that object and overrides change it in
 * place, so a field copied out earlier keeps its old value.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface AppSettings {
  /** Origin of the cloud functions and the file store, without a trailing "/". */
  cloudHost: string;
  appId: string;
  restKey: string;
  pushKey: string;
  pushChannel: string;
  mapKeyAndroid: string;
  mapKeyIos: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  serviceContact: string;
  /** An empty demo phone switches the demo account off. */
  demoPhone: string;
  demoCode: string;
  demoId: string;
}

const LOCAL_HOST = 'http://127.0.0.1:8080';

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

/**
 * Only a missing or non-string value gives the fallback; "" is kept, which lets the config blank
 * out a field such as demoPhone.
 */
function text(extra: Record<string, unknown>, key: keyof AppSettings, fallback: string): string {
  const value = extra[key];
  return typeof value === 'string' ? value : fallback;
}

/**
 * Expects a host without a trailing "/", or a path such as "/privacy.html" would get two slashes.
 */
function absolute(host: string, url: string): string {
  return url.startsWith('/') ? host + url : url;
}

export function loadSettings(
  extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {},
): AppSettings {
  const configured = text(extra, 'cloudHost', '');
  // `||` lets an empty cloudHost fall through to the page's origin, then to the local host.
  const cloudHost = (configured || webOrigin() || LOCAL_HOST).replace(/\/+$/, '');
  return {
    cloudHost,
    appId: text(extra, 'appId', '00000000000000000000000000000001'),
    restKey: text(extra, 'restKey', '00000000000000000000000000000002'),
    pushKey: text(extra, 'pushKey', '000000000000000000000003'),
    pushChannel: text(extra, 'pushChannel', 'theChannel'),
    mapKeyAndroid: text(extra, 'mapKeyAndroid', ''),
    mapKeyIos: text(extra, 'mapKeyIos', ''),
    userAgreementUrl: absolute(cloudHost, text(extra, 'userAgreementUrl', '/agreement.html')),
    privacyPolicyUrl: absolute(cloudHost, text(extra, 'privacyPolicyUrl', '/privacy.html')),
    serviceContact: text(extra, 'serviceContact', '10001'),
    demoPhone: text(extra, 'demoPhone', '10000000000'),
    demoCode: text(extra, 'demoCode', '123456'),
    demoId: text(extra, 'demoId', 'demo000001'),
  };
}

/** The app's settings; tests replace fields through `overrideSettings`. */
export const settings: AppSettings = loadSettings();

/**
 * The returned function restores every field as it was before this call, so nested overrides must
 * be undone last first.
 */
export function overrideSettings(patch: Partial<AppSettings>): () => void {
  const before = { ...settings };
  Object.assign(settings, patch);
  return () => Object.assign(settings, before);
}
