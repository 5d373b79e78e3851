// Generates the native projects (`expo prebuild`, no CocoaPods, no Gradle) in copies of the
// project, for the phone's default cloud host (http) and for an https one, and checks what a
// phone build takes from them. Nothing is written into the project itself.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

/**
 * The URL's path is this script in scripts/, so one level up is the project folder whatever
 * directory the command is run from.
 */
const project = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Resolves like a CommonJS module at the project's top level, so the config plugins come from the
 * project's own installed `expo`.
 */
const require = createRequire(path.join(project, 'package.json'));
const configPlugins = require.resolve('expo/config-plugins');
const { XML } = require(configPlugins);
/**
 * Looked up from where config-plugins lies, not from the project, so the copy that package uses is
 * found even when it isn't at the top of node_modules.
 */
const plist = createRequire(configPlugins)('@expo/plist').default;

const DISPLAY_NAME = '柚渡';
const NATIVE_NAME = 'Jovu';
const YELLOW_HEX = '#FDF187';
/**
 * Red, green and blue as numbers, for comparing with raw pixels: '#FDF187' gives [253, 241, 135].
 */
const YELLOW = [1, 3, 5].map((i) => parseInt(YELLOW_HEX.slice(i, i + 2), 16));

/**
 * `env` is added to the prebuild's environment. `cleartextHost` is the one host that plain http
 * may reach on either platform, undefined meaning none, and `linkScheme` is a scheme the Android
 * <queries> must declare besides https.
 */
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

/**
 * Copies the working tree as it stands: tracked files plus untracked ones that git doesn't ignore,
 * so uncommitted edits are checked too. With -z names come unquoted and end in NUL, which leaves
 * an empty last piece for the filter to drop. A file deleted from disk but still in git's index
 * has no stat and is dropped as well.
 */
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
  // Linked rather than copied; `prebuild` starts expo through this link.
  fs.symlinkSync(path.join(project, 'node_modules'), path.join(to, 'node_modules'));
}

function prebuild(dir, caseEnv) {
  // Variables from the caller's shell would leak into both cases: with JOVU_CLOUD_HOST exported,
  // 'default host' would no longer test the default. They go first, then the case adds its own.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('JOVU_')),
  );
  Object.assign(env, caseEnv, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
  const expo = path.join(dir, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['prebuild', '--no-install'], { cwd: dir, env });
    // Both streams are gathered and shown only on failure. 'close' comes after they have ended, so
    // the error holds the whole output.
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo prebuild failed (${code}):\n${output}`)),
    );
  });
}

/**
 * The parsed tree holds child elements as arrays under their tag name, attributes under `$`, and
 * the text of an element with attributes under `_`. The checks below rely on that shape.
 */
const readXml = (file) => XML.readXMLAsync({ path: file });
/**
 * A missing node, or one without attributes, gives an empty object, so a lookup on it is undefined
 * instead of throwing.
 */
const attrs = (node) => node?.$ ?? {};

// The box of what is drawn on the yellow, laid on the yellow and scaled to a common size.
async function markOf(file) {
  const yellow = { r: YELLOW[0], g: YELLOW[1], b: YELLOW[2] };
  // Flattened in a pass of its own: sharp runs the steps of one pipeline in its own order, not in
  // call order, and the trim must see the yellow already laid under transparent parts.
  const flat = await sharp(file).flatten({ background: yellow }).png().toBuffer();
  return sharp(flat)
    .trim({ background: yellow, threshold: 10 })
    .resize(96, 96, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** Whether `file` shows the mark of assets/images/`source`, and on the yellow if `onYellow`. */
async function looksLike(file, source, fail, onYellow) {
  // A missing image is reported and ends the check here, since sharp would throw on it and stop
  // the remaining checks.
  const src = path.join(project, 'assets/images', source);
  const name = path.basename(file);
  if (!fs.existsSync(file)) return fail(`${name} is missing`);
  if (!fs.existsSync(src)) return fail(`assets/images/${source} is missing`);
  const [drawn, expected] = await Promise.all([markOf(file), markOf(src)]);
  // The mean difference per colour byte, from 0 to 255. Both buffers hold 96 × 96 × 3 = 27,648
  // bytes, so a sum of 276,480 is a difference of 10.
  let sum = 0;
  for (let i = 0; i < drawn.length; i++) sum += Math.abs(drawn[i] - expected[i]);
  const diff = sum / drawn.length;
  // Resampling leaves under 10 even on a 192-pixel icon; another drawing differs by 70 and more.
  if (diff > 20) fail(`${name} does not show the mark of ${source} (off by ${diff.toFixed(1)})`);
  if (onYellow) {
    // The comparison above lays both images on yellow, so it can't tell a transparent or
    // differently sized background. The top left pixel of the file itself settles that, with each
    // channel allowed 2 off: red may be 251 to 255.
    const corner = await sharp(file)
      .removeAlpha()
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer();
    if (corner.some((v, i) => Math.abs(v - YELLOW[i]) > 2)) fail(`${name} is not on the yellow`);
  }
}

/**
 * `fail` records a message and returns, so one run can report several faults. A generated file
 * that can't be read throws instead and ends the run.
 */
async function checkAndroid(dir, c, fail) {
  const main = path.join(dir, 'android/app/src/main');
  const res = path.join(main, 'res');
  const { manifest } = await readXml(path.join(main, 'AndroidManifest.xml'));

  // Links and map apps that canOpenURL must see on Android 11+.
  const intents = (manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  // Action, scheme and, if asked for, category must sit in the same <intent>; spread over two
  // intents they don't count.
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
  // The set keeps an https host from being checked, and reported, twice; the default host needs
  // both https and http.
  for (const scheme of new Set(['https', c.linkScheme])) {
    if (!declares(scheme, true)) fail(`the manifest's <queries> lack browsable ${scheme} links`);
  }
  for (const scheme of ['baidumap', 'androidamap', 'google.navigation']) {
    if (!declares(scheme, false)) fail(`the manifest's <queries> lack the map scheme ${scheme}`);
  }

  const permissions = (manifest['uses-permission'] ?? []).map((p) => attrs(p)['android:name']);
  if (permissions.includes('android.permission.READ_MEDIA_AUDIO')) {
    fail('the manifest declares READ_MEDIA_AUDIO, which no feature uses');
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
      // Only blocks that permit cleartext count, so a domain-config that forbids it may name other
      // hosts.
      const open = (xml['domain-config'] ?? []).filter(
        (d) => attrs(d).cleartextTrafficPermitted === 'true',
      );
      const domains = open.flatMap((d) => d.domain ?? []);
      // A <domain> without attributes is parsed to a plain string, one with attributes to an
      // object with its text in `_`.
      const names = domains.map((d) => (typeof d === 'string' ? d : d._));
      // Comparing the joined list catches a missing host, a wrong one and an extra one at once. An
      // open base-config would allow cleartext to hosts not listed, and includeSubdomains would
      // widen the one that is.
      if (
        (xml['base-config'] ?? []).some((b) => attrs(b).cleartextTrafficPermitted === 'true') ||
        names.join() !== c.cleartextHost ||
        domains.some((d) => attrs(d).includeSubdomains === 'true')
      ) {
        fail(`cleartext is not allowed to ${c.cleartextHost} alone: ${names.join(', ')}`);
      }
    }
  } else if (app['android:networkSecurityConfig'] || fs.existsSync(networkConfig)) {
    // Reached when either trace is present: the manifest attribute or the file under res/xml.
    fail('an https host gets a network security config');
  }

  const strings = (await readXml(path.join(res, 'values/strings.xml'))).resources.string ?? [];
  const label = strings.find((s) => attrs(s).name === 'app_name');
  if (label?._ !== DISPLAY_NAME) fail(`the launcher label is ${label?._}`);
  const settings = fs.readFileSync(path.join(dir, 'android/settings.gradle'), 'utf8');
  if (!settings.includes(`rootProject.name = '${NATIVE_NAME}'`)) {
    fail(`the Gradle project is not named ${NATIVE_NAME}`);
  }

  // The launcher icon (adaptive: our mark on our yellow), the legacy one, and the splash.
  const colors = (await readXml(path.join(res, 'values/colors.xml'))).resources.color ?? [];
  // Upper-cased so that '#fdf187' matches too; a colour that isn't defined gives undefined and
  // fails the comparison.
  const color = (name) => colors.find((k) => attrs(k).name === name)?._?.toUpperCase();
  for (const name of ['iconBackground', 'splashscreen_background']) {
    if (color(name) !== YELLOW_HEX) fail(`the colour ${name} is ${color(name)}, not ${YELLOW_HEX}`);
  }
  // The last value asks for yellow in the corner. The adaptive foreground is a separate layer over
  // `iconBackground`, checked above, so it needs none of its own.
  const images = [
    ['mipmap-xxxhdpi/ic_launcher_foreground.webp', 'adaptive-icon.png', false],
    ['mipmap-xxxhdpi/ic_launcher.webp', 'adaptive-icon.png', true],
    ['drawable-xxxhdpi/splashscreen_logo.png', 'splash.png', true],
  ];
  for (const [file, source, onYellow] of images) {
    await looksLike(path.join(res, file), source, fail, onYellow);
  }
}

async function checkIos(dir, c, fail) {
  const projects = fs.readdirSync(path.join(dir, 'ios')).filter((f) => f.endsWith('.xcodeproj'));
  if (projects.join() !== `${NATIVE_NAME}.xcodeproj`) {
    fail(`the Xcode project is ${projects.join(', ')}, not ${NATIVE_NAME}.xcodeproj`);
  }
  // Named after the project that was found, not after NATIVE_NAME, so a wrong name is reported and
  // the checks below still read the right folder.
  const app = path.join(dir, 'ios', path.basename(projects[0], '.xcodeproj'));
  const info = plist.parse(fs.readFileSync(path.join(app, 'Info.plist'), 'utf8'));
  if (info.CFBundleDisplayName !== DISPLAY_NAME) {
    fail(`the display name is ${info.CFBundleDisplayName}`);
  }

  // Every prompt in the app's own words; the location prompts only while in use.
  for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
    if (!(key in info)) fail(`Info.plist has no ${key}`);
  }
  // Goes through the keys present, not a fixed list, so a prompt brought in by another plugin is
  // held to the same rule.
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
  // The README says iOS builds keep the template's local networking allowance, and nothing more.
  if (ats.NSAllowsLocalNetworking !== true) fail('ATS no longer allows local networking');
  // Any other key is reported, so a new transport exception can't slip in unnoticed through a
  // template or plugin.
  const others = Object.keys(ats).filter(
    (key) =>
      !['NSAllowsArbitraryLoads', 'NSAllowsLocalNetworking', 'NSExceptionDomains'].includes(key),
  );
  if (others.length > 0) fail(`ATS has ${others.join(', ')}`);
  const insecure = Object.keys(exceptions).filter(
    (host) => exceptions[host].NSExceptionAllowsInsecureHTTPLoads,
  );
  const subdomains = Object.values(exceptions).some((e) => e.NSIncludesSubdomains);
  // The hosts open to http must be exactly the expected one, or none for an https host, and no
  // exception may reach to subdomains.
  if (insecure.join() !== (c.cleartextHost ?? '') || subdomains) {
    fail(
      `ATS allows http to ${insecure.join(', ') || 'no host'}, not ${c.cleartextHost ?? 'none'}`,
    );
  }

  const assets = path.join(app, 'Images.xcassets');
  // The legacy splash image isn't tested for a yellow corner; the splash colour is checked from
  // its colour set below.
  const images = [
    ['AppIcon.appiconset/App-Icon-1024x1024@1x.png', 'icon.png', true],
    ['SplashScreenLegacy.imageset/image@3x.png', 'splash.png', false],
  ];
  for (const [file, source, onYellow] of images) {
    await looksLike(path.join(assets, file), source, fail, onYellow);
  }
  const background = JSON.parse(
    fs.readFileSync(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
  ).colors[0].color.components;
  // Components are fractions of 1: a red of 0.992 times 255 is 252.96, rounded to 253, the red of
  // YELLOW.
  const rgb = ['red', 'green', 'blue'].map((k) => Math.round(Number(background[k]) * 255));
  if (rgb.join() !== YELLOW.join()) fail(`the splash background is rgb(${rgb})`);
}

const started = Date.now();
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'jovu-prebuild-'));
const failures = [];
try {
  // The cases run side by side, each in its own numbered folder, and share only `failures`. A
  // prebuild that fails rejects instead of adding to that list.
  await Promise.all(
    cases.map(async (c, i) => {
      const dir = path.join(root, String(i));
      fs.mkdirSync(dir);
      copyProject(dir);
      await prebuild(dir, c.env);
      // Takes the platform first, then the message, giving lines such as "android, default host:
      // splash.png is missing".
      const fail = (platform) => (what) => failures.push(`${platform}, ${c.name}: ${what}`);
      await checkAndroid(dir, c, fail('android'));
      await checkIos(dir, c, fail('ios'));
    }),
  );
} finally {
  // Runs after a throw as well. Removing the tree deletes the node_modules links, not the folder
  // they point to.
  fs.rmSync(root, { recursive: true, force: true });
}
if (failures.length > 0) {
  for (const failure of failures) console.error(failure);
  process.exit(1);
}
console.log(`prebuild checks passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
