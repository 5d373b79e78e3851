import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  IOSConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  withStringsXml,
  type ConfigPlugin,
} from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

// Every key the app uses comes from here; JOVU_* environment variables override the
// development defaults, which match the local cloud's own defaults.
const env = process.env;
const pick = (name: string, fallback: string): string => env[name] ?? fallback;

// What people see under the launcher icon. The native projects are named after `name`, which
// must stay ASCII (prebuild names a project of Chinese letters "app").
const DISPLAY_NAME = '柚渡';
// colors.backColor, the app's yellow, behind the icon and the splash.
const YELLOW = '#FDF187';
// A phone build without JOVU_CLOUD_HOST talks to this, as src/common/settings.ts does.
const PHONE_DEFAULT_HOST = 'http://127.0.0.1:8080';

const cloudHost = pick('JOVU_CLOUD_HOST', '');
const userAgreementUrl = pick('JOVU_USER_AGREEMENT_URL', '/agreement.html');
const privacyPolicyUrl = pick('JOVU_PRIVACY_POLICY_URL', '/privacy.html');

function parsed(url: string): URL | undefined {
  try {
    return new URL(url, cloudHost || PHONE_DEFAULT_HOST);
  } catch {
    return undefined;
  }
}

const withDisplayName: ConfigPlugin<string> = (config, label) => {
  config = withInfoPlist(config, (mod) => {
    mod.modResults.CFBundleDisplayName = label;
    return mod;
  });
  return withStringsXml(config, (mod) => {
    const item = AndroidConfig.Resources.buildResourceItem({ name: 'app_name', value: label });
    mod.modResults = AndroidConfig.Strings.setStringItem([item], mod.modResults);
    return mod;
  });
};

// Android 11+ answers "can open" for another app's scheme only when the manifest declares it.
// The template's own entry (https links) stays beside the map apps and the policy links' scheme.
const MAP_SCHEMES_ANDROID = ['baidumap', 'androidamap', 'google.navigation'];
const withQueries: ConfigPlugin<string[]> = (config, linkSchemes) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries ?? [];
    const declared = new Set(
      queries
        .flatMap((q) => q.intent ?? [])
        .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
    );
    const view = (scheme: string, browsable: boolean) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      ...(browsable && {
        category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      }),
      data: [{ $: { 'android:scheme': scheme } }],
    });
    queries.push({
      intent: [
        ...[...new Set(linkSchemes)].filter((s) => !declared.has(s)).map((s) => view(s, true)),
        ...MAP_SCHEMES_ANDROID.map((scheme) => view(scheme, false)),
      ],
    });
    manifest.queries = queries;
    return mod;
  });

// Release builds refuse cleartext (Android's default from API 28, iOS's ATS): an http cloud host
// gets it for that host alone. Android debug builds keep cleartext everywhere for the dev server;
// iOS keeps the template's NSAllowsLocalNetworking (local names and addresses) in every build,
// since its debug and release builds share one Info.plist and the dev server needs it. The host
// is written at prebuild time: a changed JOVU_CLOUD_HOST needs `expo prebuild --clean`.
const NETWORK_CONFIG = 'network_security_config';
type PlistDict = Record<string, IOSConfig.InfoPlist[string]>;
const withCleartextHost: ConfigPlugin<string> = (config, host) => {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const write = async (variant: string, body: string) => {
        const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src', variant, 'res/xml');
        await fs.promises.mkdir(dir, { recursive: true });
        const xml = `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n${body}\n</network-security-config>\n`;
        await fs.promises.writeFile(path.join(dir, `${NETWORK_CONFIG}.xml`), xml);
      };
      const domain = `<domain includeSubdomains="false">${host}</domain>`;
      await write(
        'main',
        `  <domain-config cleartextTrafficPermitted="true">${domain}</domain-config>`,
      );
      await write('debug', '  <base-config cleartextTrafficPermitted="true" />');
      return mod;
    },
  ]);
  return withInfoPlist(config, (mod) => {
    const ats = (mod.modResults.NSAppTransportSecurity ?? {}) as PlistDict;
    const domains = (ats.NSExceptionDomains ?? {}) as PlistDict;
    domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
    mod.modResults.NSAppTransportSecurity = { ...ats, NSExceptionDomains: domains };
    return mod;
  });
};

const MICROPHONE_TEXT = '柚渡需要使用您的麦克风，以便录制视频和语音';

const config = (): ExpoConfig => ({
  name: 'Jovu',
  slug: 'jovu',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['ios', 'android', 'web'],
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  splash: { image: './assets/images/splash.png', resizeMode: 'contain', backgroundColor: YELLOW },
  web: { bundler: 'metro', output: 'single', name: DISPLAY_NAME, lang: 'zh-CN' },
  ios: {
    bundleIdentifier: 'com.jovu.app',
    infoPlist: { LSApplicationQueriesSchemes: ['iosamap', 'baidumap', 'comgooglemaps'] },
  },
  android: {
    package: 'com.jovu.app',
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: YELLOW },
  },
  plugins: [
    [
      'expo-media-library',
      {
        photosPermission: '柚渡需要访问您的相册，以便选择图片和视频',
        savePhotosPermission: '柚渡需要保存图片到您的相册',
        isAccessMediaLocationEnabled: true,
        // The album holds images and videos; no feature reads audio files.
        granularPermissions: ['photo', 'video'],
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: '柚渡需要获取您的位置，以便选择附近的地点',
        // The app asks for the position only while it is in use.
        locationAlwaysPermission: false,
        locationAlwaysAndWhenInUsePermission: false,
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission: '柚渡需要使用您的相机，以便拍摄照片和视频',
        microphonePermission: MICROPHONE_TEXT,
      },
    ],
    ['expo-audio', { microphonePermission: MICROPHONE_TEXT }],
  ],
  extra: {
    // Empty means: on the web, the origin that served the app; on a phone, the local default.
    cloudHost,
    appId: pick('JOVU_APP_ID', '00000000000000000000000000000001'),
    restKey: pick('JOVU_REST_KEY', '00000000000000000000000000000002'),
    pushKey: pick('JOVU_PUSH_KEY', '000000000000000000000003'),
    pushChannel: pick('JOVU_PUSH_CHANNEL', 'theChannel'),
    mapKeyAndroid: pick('JOVU_MAP_KEY_ANDROID', ''),
    mapKeyIos: pick('JOVU_MAP_KEY_IOS', ''),
    userAgreementUrl,
    privacyPolicyUrl,
    serviceContact: pick('JOVU_SERVICE_CONTACT', '10001'),
    demoPhone: pick('JOVU_DEMO_PHONE', '10000000000'),
    demoCode: pick('JOVU_DEMO_CODE', '123456'),
    demoId: pick('JOVU_DEMO_ID', 'demo000001'),
  },
});

export default (): ExpoConfig => {
  // The policy pages open in the browser: their scheme must be visible, cleartext isn't needed.
  const linkSchemes = [userAgreementUrl, privacyPolicyUrl]
    .map((url) => parsed(url)?.protocol)
    .filter((p) => p === 'http:' || p === 'https:')
    .map((p) => p.slice(0, -1));
  let result = withQueries(withDisplayName(config(), DISPLAY_NAME), linkSchemes);
  const phoneHost = parsed(cloudHost || PHONE_DEFAULT_HOST);
  if (phoneHost?.protocol === 'http:') {
    result = withCleartextHost(result, phoneHost.hostname.replace(/^\[|\]$/g, ''));
  }
  return result;
};
