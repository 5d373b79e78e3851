// Generates the native projects (`expo prebuild`, no CocoaPods, no Gradle) in copies of the
// project, for the phone's default cloud host (http) and for an https one, and checks what a
// phone build takes from them. Nothing is written into the project itself.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const project = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const require = createRequire(path.join(project, 'package.json'));
const configPlugins = require.resolve('expo/config-plugins');
const { XML } = require(configPlugins);
const plist = createRequire(configPlugins)('@expo/plist').default;

const DISPLAY_NAME = '柚渡';
const NATIVE_NAME = 'Jovu';

const cases = [
  // A phone build without JOVU_CLOUD_HOST talks to http://127.0.0.1:8080.
  { name: 'default host', env: {}, cleartextHost: '127.0.0.1', linkScheme: 'http' },
  {
    name: 'https host',
    env: { JOVU_CLOUD_HOST: 'https://cloud.example.com' },
    cleartextHost: undefined,
    linkScheme: 'https',
  },
];

function copyProject(to) {
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: project, encoding: 'utf8' },
  )
    .split('\0')
    .filter(
      (f) =>
        f &&
        f !== 'node_modules' &&
        fs.statSync(path.join(project, f), { throwIfNoEntry: false })?.isFile(),
    );
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    fs.copyFileSync(path.join(project, file), path.join(to, file));
  }
  fs.symlinkSync(path.join(project, 'node_modules'), path.join(to, 'node_modules'));
}

function prebuild(dir, caseEnv) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('JOVU_')),
  );
  Object.assign(env, caseEnv, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
  const expo = path.join(dir, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['prebuild', '--no-install'], { cwd: dir, env });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo prebuild failed (${code}):\n${output}`)),
    );
  });
}

const readXml = (file) => XML.readXMLAsync({ path: file });
const attrs = (node) => node?.$ ?? {};

async function checkAndroid(dir, c, fail) {
  const main = path.join(dir, 'android/app/src/main');
  const res = path.join(main, 'res');
  const { manifest } = await readXml(path.join(main, 'AndroidManifest.xml'));

  // Links and map apps that canOpenURL must see on Android 11+.
  const intents = (manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  const declares = (scheme, browsable) =>
    intents.some(
      (i) =>
        (i.action ?? []).some((a) => attrs(a)['android:name'] === 'android.intent.action.VIEW') &&
        (i.data ?? []).some((d) => attrs(d)['android:scheme'] === scheme) &&
        (!browsable ||
          (i.category ?? []).some(
            (k) => attrs(k)['android:name'] === 'android.intent.category.BROWSABLE',
          )),
    );
  for (const scheme of new Set(['https', c.linkScheme])) {
    if (!declares(scheme, true)) fail(`the manifest's <queries> lack browsable ${scheme} links`);
  }
  for (const scheme of ['baidumap', 'androidamap', 'google.navigation']) {
    if (!declares(scheme, false)) fail(`the manifest's <queries> lack the map scheme ${scheme}`);
  }

  // Cleartext: none in release builds but to an http cloud host.
  const app = attrs(manifest.application?.[0]);
  if (app['android:usesCleartextTraffic'] === 'true') fail('the app allows cleartext everywhere');
  const networkConfig = path.join(res, 'xml/network_security_config.xml');
  if (c.cleartextHost) {
    if (app['android:networkSecurityConfig'] !== '@xml/network_security_config') {
      fail('the manifest names no network security config');
    } else {
      const xml = (await readXml(networkConfig))['network-security-config'];
      const open = (xml['domain-config'] ?? []).filter(
        (d) => attrs(d).cleartextTrafficPermitted === 'true',
      );
      const domains = open.flatMap((d) => d.domain ?? []);
      const names = domains.map((d) => (typeof d === 'string' ? d : d._));
      if (
        (xml['base-config'] ?? []).some((b) => attrs(b).cleartextTrafficPermitted === 'true') ||
        names.join() !== c.cleartextHost ||
        domains.some((d) => attrs(d).includeSubdomains === 'true')
      ) {
        fail(`cleartext is not allowed to ${c.cleartextHost} alone: ${names.join(', ')}`);
      }
    }
  } else if (app['android:networkSecurityConfig'] || fs.existsSync(networkConfig)) {
    fail('an https host gets a network security config');
  }

  const strings = (await readXml(path.join(res, 'values/strings.xml'))).resources.string ?? [];
  const label = strings.find((s) => attrs(s).name === 'app_name');
  if (label?._ !== DISPLAY_NAME) fail(`the launcher label is ${label?._}`);
  const settings = fs.readFileSync(path.join(dir, 'android/settings.gradle'), 'utf8');
  if (!settings.includes(`rootProject.name = '${NATIVE_NAME}'`)) {
    fail(`the Gradle project is not named ${NATIVE_NAME}`);
  }
}

async function checkIos(dir, c, fail) {
  const projects = fs.readdirSync(path.join(dir, 'ios')).filter((f) => f.endsWith('.xcodeproj'));
  if (projects.join() !== `${NATIVE_NAME}.xcodeproj`) {
    fail(`the Xcode project is ${projects.join(', ')}, not ${NATIVE_NAME}.xcodeproj`);
  }
  const app = path.join(dir, 'ios', path.basename(projects[0], '.xcodeproj'));
  const info = plist.parse(fs.readFileSync(path.join(app, 'Info.plist'), 'utf8'));
  if (info.CFBundleDisplayName !== DISPLAY_NAME) {
    fail(`the display name is ${info.CFBundleDisplayName}`);
  }

  // Every prompt in the app's own words; the location prompts only while in use.
  for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
    if (!(key in info)) fail(`Info.plist has no ${key}`);
  }
  for (const [key, text] of Object.entries(info)) {
    if (key.endsWith('UsageDescription') && !String(text).startsWith(DISPLAY_NAME)) {
      fail(`${key} is the default "${text}"`);
    }
  }
  for (const key of [
    'NSLocationAlwaysUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ]) {
    if (key in info) fail(`Info.plist asks for ${key}`);
  }

  const ats = info.NSAppTransportSecurity ?? {};
  const exceptions = ats.NSExceptionDomains ?? {};
  if (ats.NSAllowsArbitraryLoads) fail('ATS allows arbitrary loads');
  const insecure = Object.keys(exceptions).filter(
    (host) => exceptions[host].NSExceptionAllowsInsecureHTTPLoads,
  );
  const subdomains = Object.values(exceptions).some((e) => e.NSIncludesSubdomains);
  if (insecure.join() !== (c.cleartextHost ?? '') || subdomains) {
    fail(
      `ATS allows http to ${insecure.join(', ') || 'no host'}, not ${c.cleartextHost ?? 'none'}`,
    );
  }
}

const started = Date.now();
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'jovu-prebuild-'));
const failures = [];
try {
  await Promise.all(
    cases.map(async (c, i) => {
      const dir = path.join(root, String(i));
      fs.mkdirSync(dir);
      copyProject(dir);
      await prebuild(dir, c.env);
      const fail = (platform) => (what) => failures.push(`${platform}, ${c.name}: ${what}`);
      await checkAndroid(dir, c, fail('android'));
      await checkIos(dir, c, fail('ios'));
    }),
  );
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
if (failures.length > 0) {
  for (const failure of failures) console.error(failure);
  process.exit(1);
}
console.log(`prebuild checks passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
