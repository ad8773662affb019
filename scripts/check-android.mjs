// The Android side as far as a machine without an Android SDK can prove it:
// - `expo prebuild` into a temporary copy of the project, then checks on what it generated
//   (manifest, splash, icons, theme);
// - `expo export:embed`, the release bundle Gradle would build, and `expo export`, the
//   over-the-air update bundle, each into a temporary directory, with checks on the output.
// The PDF preview's page from each bundle is then opened in Chromium as the phone's web view
// opens it (from file://, with the props the native side injects) and must draw a PDF.
// Run: node scripts/check-android.mjs (the expo CLI runs offline; nothing is installed).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { PDFDocument } from 'pdf-lib';

import { findChromium, launchChromium, PHONE } from '../e2e/lib.mjs';
import { decodePng, opaqueReach } from './png.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const PACKAGE_ID = 'com.tamberlit.kelvaro';
const REQUIRED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  // The web view's geolocation; react-native-webview asks for it when a page does.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
// react-native-webview's downloads need it on Android 7 to 9 only.
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// The template asks for it; nothing in the app vibrates.
const UNUSED_PERMISSIONS = ['android.permission.VIBRATE'];
// Changes the activity handles itself: a new font size or bold text, display size (density, which brings the
// screen's size, smallest width and layout along), language or layout direction must not start
// the app again and reload the web application's page.
const REQUIRED_CONFIG_CHANGES = [
  'fontScale',
  'fontWeightAdjustment',
  'density',
  'screenSize',
  'smallestScreenSize',
  'screenLayout',
  'locale',
  'layoutDirection',
];
// Android 12+ draws the splash icon on a tile of 288 dp (no icon background) and shows only what
// lies inside a circle of 2/3 of the tile's width.
const SPLASH_TILE_DP = 288;
const SPLASH_VISIBLE_SHARE = 2 / 3;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Schemes the link policy hands to other apps; more may be declared.
const REQUIRED_QUERY_SCHEMES = ['https', 'tel', 'mailto', 'sms', 'whatsapp'];
// The camera's intents a file input with `capture` starts (Android 11+ package visibility).
const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];
const WEB_PERMISSION_META = 'com.kelvaro.WEB_PERMISSION_ORIGIN';
// The release build's origin: the built-in default (no EXPO_PUBLIC_* override below).
const WEB_APP_ORIGIN = 'https://app.kelvaro.in';
// Google Play takes new apps and updates only at this target API level or later (Android 16).
const MIN_TARGET_SDK = 36;

const failures = [];
function check(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

// A release is built with the production settings, whatever this shell points them at.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
);
Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });

function expo(cwd, args) {
  const started = Date.now();
  const run = spawnSync('npx', ['expo', ...args], { cwd, env, encoding: 'utf8' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  check(run.status === 0, `expo ${args.join(' ')} (${seconds} s)`);
  if (run.status !== 0) {
    console.log(run.stdout);
    console.log(run.stderr);
  }
  return run.status === 0;
}

const work = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-android-'));
// Metro's cache in a folder of this run's own: the shared one under the system's temp dir
// holds transforms made for other checkouts (a DOM component's entry names its file by a
// path relative to the project it was made in).
mkdirSync(path.join(work, 'tmp'));
env.TMPDIR = path.join(work, 'tmp');
// Generated or local folders that a fresh checkout does not have.
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo']);

function copyProject(target) {
  cpSync(root, target, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source);
      // .ci/node: the Node binary CI may fetch for itself.
      return (
        relative === '' ||
        (!SKIP.has(relative.split(path.sep)[0]) && relative !== path.join('.ci', 'node'))
      );
    },
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

// ---- prebuild --------------------------------------------------------------------------

async function checkPrebuild() {
  const project = path.join(work, 'project');
  copyProject(project);
  if (!expo(project, ['prebuild', '--platform', 'android', '--no-install'])) return;
  const app = path.join(project, 'android', 'app');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(app, 'src', 'main', 'AndroidManifest.xml'),
  );
  const gradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
  check(
    gradle.includes(`applicationId '${PACKAGE_ID}'`) &&
      gradle.includes(`namespace '${PACKAGE_ID}'`),
    `application id and namespace ${PACKAGE_ID}`,
  );

  // The preview page's pdf.js worker sits under www.bundle/_expo/ among the assets: the
  // Android build's default asset filter drops folders whose names start with "_".
  const ignored = /ignoreAssetsPattern\s+'([^']*)'/.exec(gradle)?.[1];
  check(
    ignored !== undefined && !ignored.split(':').includes('<dir>_*'),
    `the app's assets keep folders named _* (ignoreAssetsPattern ${ignored ?? 'default'})`,
  );

  // A release is never signed with the debug keystore: the upload key from Gradle
  // properties, or EAS Build's own credentials.
  const release = gradleBlock(gradleBlock(gradle, 'buildTypes') ?? '', 'release') ?? '';
  check(
    release !== '' && !release.includes('signingConfigs.debug'),
    'release build type does not sign with the debug keystore',
  );
  const releaseSigning = gradleBlock(gradleBlock(gradle, 'signingConfigs') ?? '', 'release') ?? '';
  check(
    /storeFile file\(findProperty\('KELVARO_UPLOAD_STORE_FILE'\)\)/.test(releaseSigning) &&
      !releaseSigning.includes('debug.keystore'),
    'release signing config reads the upload key from Gradle properties',
  );

  const uses = (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: p.$['tools:node'] === 'remove',
    maxSdk: p.$['android:maxSdkVersion'],
    replace: p.$['tools:replace'] ?? '',
  }));
  for (const name of REQUIRED_PERMISSIONS) {
    check(
      uses.some((p) => p.name === name && !p.removed),
      `permission ${name} requested`,
    );
  }
  const blocked = (
    JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo.android.blockedPermissions ??
    []
  ).map((name) => (name.includes('.') ? name : `android.permission.${name}`));
  check(blocked.length > 0, 'app.json blocks permissions');
  for (const name of blocked) {
    const entries = uses.filter((p) => p.name === name);
    // Removed at the manifest merge, also when a library asks for it.
    check(
      entries.length > 0 && entries.every((p) => p.removed),
      `permission ${name} blocked (tools:node="remove")`,
    );
  }

  for (const name of UNUSED_PERMISSIONS) {
    check(
      uses.every((p) => p.name !== name || p.removed),
      `permission ${name} not requested (removed at the manifest merge, also from a library)`,
    );
  }

  const writes = uses.filter((p) => p.name === WRITE_STORAGE);
  check(
    writes.length === 1 &&
      !writes[0].removed &&
      writes[0].maxSdk === '28' &&
      writes[0].replace.split(',').includes('android:maxSdkVersion'),
    `${WRITE_STORAGE} up to API 28 only (maxSdkVersion 28, replacing a library's cap)`,
  );

  const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  const viewSchemes = new Set(
    intents
      .filter((intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme'])),
  );
  for (const scheme of REQUIRED_QUERY_SCHEMES) {
    check(viewSchemes.has(scheme), `<queries> lets the app see VIEW handlers of ${scheme}:`);
  }

  // A file input with capture opens the camera only where the app may see its apps.
  const queriedActions = new Set(
    intents.flatMap((intent) => (intent.action ?? []).map((a) => a.$['android:name'])),
  );
  for (const action of CAPTURE_ACTIONS) {
    check(queriedActions.has(action), `<queries> lets the app see ${action} handlers`);
  }

  // The target API level: gradle.properties may set it, else React Native's version catalog
  // gives it (the Expo root project plugin reads the one, then the other).
  const properties = AndroidConfig.Properties.parsePropertiesFile(
    readFileSync(path.join(project, 'android', 'gradle.properties'), 'utf8'),
  );
  const property = (key) => properties.find((p) => p.type === 'property' && p.key === key)?.value;
  const catalog = readFileSync(
    path.join(
      path.dirname(require.resolve('react-native/package.json')),
      'gradle',
      'libs.versions.toml',
    ),
    'utf8',
  );
  const targetSdk = Number(
    property('android.targetSdkVersion') ?? /^targetSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1],
  );
  check(
    gradle.includes('targetSdkVersion rootProject.ext.targetSdkVersion') &&
      targetSdk >= MIN_TARGET_SDK,
    `target SDK ${targetSdk} (at least ${MIN_TARGET_SDK})`,
  );

  // Edge to edge is the only layout from Android 16 on; React Native draws so on every
  // version when the property is on, with transparent system bars in the app's theme.
  const styles = readFileSync(path.join(app, 'src', 'main', 'res', 'values', 'styles.xml'), 'utf8');
  const appTheme = /<style name="AppTheme"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  check(
    property('edgeToEdgeEnabled') === 'true' &&
      /name="android:statusBarColor">@android:color\/transparent</.test(appTheme) &&
      /name="android:navigationBarColor">@android:color\/transparent</.test(appTheme),
    'edge to edge, with transparent system bars',
  );

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const meta = (application['meta-data'] ?? []).filter(
    (m) => m.$['android:name'] === WEB_PERMISSION_META,
  );
  check(
    meta.length === 1 && meta[0].$['android:value'] === WEB_APP_ORIGIN,
    `meta-data ${WEB_PERMISSION_META} = ${WEB_APP_ORIGIN}`,
  );

  // There is no expo-updates: the prebuild's stand-in for it must leave nothing behind.
  const updates = (application['meta-data'] ?? [])
    .map((m) => m.$['android:name'])
    .filter((name) => String(name).startsWith('expo.modules.updates.'));
  check(
    updates.length === 0,
    `no expo.modules.updates.* meta-data (${updates.join(', ') || 'none'})`,
  );

  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const changes = (activity.$['android:configChanges'] ?? '').split('|');
  const unhandled = REQUIRED_CONFIG_CHANGES.filter((change) => !changes.includes(change));
  check(
    unhandled.length === 0,
    `MainActivity handles font scale, display size, locale and layout direction changes itself` +
      (unhandled.length ? ` (missing: ${unhandled.join(', ')})` : ''),
  );

  checkBackupRules(application, path.join(app, 'src', 'main', 'res'));
  checkWebViewPatch(project);
  // Predictive back on: React Native's activity takes every back press (its callback is always
  // enabled), so the web app screen still answers it with the web view's history.
  check(
    application.$['android:enableOnBackInvokedCallback'] === 'true',
    'predictive back is on (android:enableOnBackInvokedCallback)',
  );

  // Release merges src/main (and src/release, if any) with the libraries: cleartext must be
  // off there. src/debug may turn it on for the development server.
  for (const variant of ['main', 'release']) {
    const file = path.join(app, 'src', variant, 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    check(
      !/usesCleartextTraffic="true"/.test(text) && !/networkSecurityConfig=/.test(text),
      `no cleartext traffic in src/${variant}`,
    );
  }

  const res = path.join(app, 'src', 'main', 'res');
  const read = (file) => readFileSync(path.join(res, file), 'utf8');
  check(
    /<color name="splashscreen_background">#FFFFFF<\/color>/i.test(read('values/colors.xml')),
    'native splash background is white',
  );
  check(
    /name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(
      read('values/styles.xml'),
    ) && existsSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')),
    'native splash shows the logo',
  );
  checkSplashIcon(res);
  const adaptive = read('mipmap-anydpi-v26/ic_launcher.xml');
  check(
    adaptive.includes('@mipmap/ic_launcher_foreground') &&
      adaptive.includes('@mipmap/ic_launcher_background') &&
      existsSync(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')),
    'adaptive launcher icon',
  );
  // Android 13+ themed icons draw the monochrome layer; without one the launcher shows the
  // full-colour icon among tinted ones.
  for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    check(
      /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\s*\/>/.test(
        read(`mipmap-anydpi-v26/${file}`),
      ) &&
        Object.keys(DENSITIES).every((density) =>
          existsSync(path.join(res, `mipmap-${density}`, 'ic_launcher_monochrome.webp')),
        ),
      `${file}: a monochrome layer for themed icons, in every density`,
    );
  }
  check(
    /name="android:windowLightStatusBar">true</.test(appTheme),
    'AppTheme: dark status bar icons before any JavaScript has run (android:windowLightStatusBar)',
  );
  check(
    /name="expo_system_ui_user_interface_style"[^>]*>light</.test(read('values/strings.xml')),
    'window colours stay light whatever the system setting',
  );
}

/**
 * The patched web view sources the prebuilt project compiles (its node_modules): the paths
 * the patch changes must be the ones Gradle builds.
 */
function checkWebViewPatch(project) {
  const dir = path.join(
    project,
    'node_modules',
    'react-native-webview',
    'android',
    'src',
    'main',
    'java',
    'com',
    'reactnativecommunity',
    'webview',
  );
  const read = (name) =>
    existsSync(path.join(dir, name)) ? readFileSync(path.join(dir, name), 'utf8') : '';
  const client = read('RNCWebViewClient.java');
  // The wait for the app's link decision: when it runs out, only what loads in the view goes on.
  const timeout =
    /elapsedRealtime\(\) - startTime > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\) \{([\s\S]*?)\n\s*\}/.exec(
      client,
    )?.[1] ?? '';
  check(
    /KelvaroLateLink\.overrideWhenLate\(url\)/.test(timeout) &&
      /return cancel;/.test(timeout) &&
      !/return false;/.test(timeout) &&
      read('KelvaroLateLink.java').includes(
        '"http", "https", "file", "chrome", "data", "javascript", "about"',
      ),
    'web view patch: a link decision not back in time cancels a link of another scheme',
  );
  const chrome = read('RNCWebChromeClient.java');
  const onPermission = /public void onPermissionRequest\([\s\S]*?\n    \}/.exec(chrome)?.[0] ?? '';
  const onLocation =
    /public void onGeolocationPermissionsShowPrompt\([\s\S]*?\n    \}/.exec(chrome)?.[0] ?? '';
  check(
    [onPermission, onLocation].every(
      (body) =>
        body.includes('KelvaroPermissionPrompts.SHARED.ask(') &&
        !body.includes('requestPermissions('),
    ) &&
      /onPermissionRequestCanceled[\s\S]*?KelvaroPermissionPrompts\.SHARED\.withdraw/.test(chrome),
    'web view patch: page and location permission requests go through the one-at-a-time prompts',
  );
  check(
    /KelvaroPagePrint\.install\(webView, KelvaroWebOrigin\.configured\(context\)\)/.test(
      read('RNCWebViewManagerImpl.kt'),
    ) && read('KelvaroPagePrint.java').includes('createPrintDocumentAdapter(job)'),
    "web view patch: window.print() prints the page through Android's print service",
  );
  const downloadListener =
    /setDownloadListener\(DownloadListener \{[\s\S]*?DownloadManager\.Request\(/.exec(
      read('RNCWebViewManagerImpl.kt'),
    )?.[0] ?? '';
  check(
    /KelvaroPageDownload\.isPageData\(url\)/.test(downloadListener) &&
      /return@DownloadListener/.test(downloadListener),
    "web view patch: a blob: or data: download goes to the page's script, not DownloadManager",
  );
}

/**
 * The splash icon as Android 12+ shows it: each density's drawable is the 288 dp tile, and its
 * visible pixels must all lie inside the circle of 2/3 of its width (the rest is cut off).
 */
function checkSplashIcon(res) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const file = path.join(res, `drawable-${density}`, 'splashscreen_logo.png');
    if (!existsSync(file)) {
      check(false, `drawable-${density}/splashscreen_logo.png exists`);
      continue;
    }
    const png = decodePng(readFileSync(file));
    const tile = SPLASH_TILE_DP * scale;
    const reach = opaqueReach(png);
    check(
      png.width === tile && png.height === tile && reach <= SPLASH_VISIBLE_SHARE,
      `drawable-${density}/splashscreen_logo.png: a ${tile} px tile (${png.width}×${png.height}), ` +
        `its visible pixels within the circle of 2/3 of it (they reach ${reach.toFixed(3)} of ` +
        `the half-width, at most ${SPLASH_VISIBLE_SHARE.toFixed(3)})`,
    );
  }
}

/** The text of the first `name { … }` block of a Gradle file, by brace depth; null if none. */
function gradleBlock(text, name) {
  const start = text.search(new RegExp(`(^|\\s)${name} \\{`));
  if (start < 0) return null;
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

/** EAS Build's profiles: a debug APK, an installable release APK, and the bundle for Play. */
function checkEasProfiles() {
  const file = path.join(root, 'eas.json');
  const eas = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const android = (name) => eas.build?.[name]?.android ?? {};
  check(
    android('development').buildType === 'apk' &&
      /assembleDebug/.test(android('development').gradleCommand ?? ''),
    'eas.json: development builds a debug APK',
  );
  check(
    android('preview').buildType === 'apk' && !android('preview').gradleCommand,
    'eas.json: preview builds a release APK',
  );
  check(
    (android('production').buildType ?? 'app-bundle') === 'app-bundle' &&
      !android('production').gradleCommand,
    'eas.json: production builds a release app bundle (AAB)',
  );
  // Keys and passwords stay out of the repository: EAS keeps them, or a local build's
  // Gradle properties name them.
  check(
    !/keystore|password/i.test(readFileSync(file, 'utf8')),
    'eas.json names no keystore or password',
  );
}

/**
 * Auto Backup (Android 6 to 11: full-backup rules) and backup or device transfer (12+: data
 * extraction rules) must leave the web view's data and the caches behind; the app's own
 * preferences (files/) may go.
 */
function checkBackupRules(application, res) {
  const rules = [
    ['android:fullBackupContent', 'full-backup-content', ['full-backup-content']],
    ['android:dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
  ];
  for (const [attribute, rootTag, sections] of rules) {
    const reference = application.$[attribute] ?? '';
    const file = reference.startsWith('@xml/')
      ? path.join(res, 'xml', `${reference.slice('@xml/'.length)}.xml`)
      : null;
    const exists = file !== null && existsSync(file);
    check(exists, `${attribute} names an XML resource that exists (${reference || 'none'})`);
    if (!exists) continue;
    const xml = readFileSync(file, 'utf8');
    check(new RegExp(`<${rootTag}[\\s>]`).test(xml), `${reference}: a <${rootTag}> document`);
    for (const section of sections) {
      const body =
        section === rootTag
          ? xml
          : (new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '');
      const excluded = [...body.matchAll(/<exclude\s+([^>]*)\/?>/g)].map((m) => {
        const attr = (name) => new RegExp(`${name}="([^"]*)"`).exec(m[1])?.[1];
        return `${attr('domain')}:${(attr('path') ?? '').replace(/\/$/, '')}`;
      });
      const included = /<include\s/.test(body);
      check(
        excluded.includes('root:app_webview') && excluded.includes('root:cache'),
        `${reference} <${section}> leaves app_webview (cookies, the web app's storage) and the cache behind`,
      );
      check(
        !included && !excluded.some((e) => e.startsWith('file:')),
        `${reference} <${section}> lets the preferences file (files/) go`,
      );
    }
  }
}

// ---- bundles ---------------------------------------------------------------------------

/**
 * Every script a DOM component page loads is next to it. The pages are named by their hash;
 * the release export also copies the web build's public/ folder (its index.html among it)
 * beside them, which the phone never opens.
 */
function checkDomPages(directory, label) {
  // DOM component pages are named by their content hash; the export also copies public/
  // (the web build's page template, the frame's service worker) next to them, unused here.
  const pages = existsSync(directory)
    ? readdirSync(directory).filter((f) => /^[0-9a-f]{32}\.html$/.test(f))
    : [];
  check(pages.length > 0, `${label}: the PDF preview's DOM component page is in the output`);
  for (const page of pages) {
    domPagesToOpen.push({ file: path.join(directory, page), label });
    const html = readFileSync(path.join(directory, page), 'utf8');
    const scripts = [...html.matchAll(/<script src="\.\/([^"]+)"/g)].map((m) => m[1]);
    check(
      scripts.length > 0 && scripts.every((s) => existsSync(path.join(directory, s))),
      `${label}: ${page} loads ${scripts.length} script(s), all present`,
    );
  }
  return pages;
}

const domPagesToOpen = [];

/**
 * A two-page PDF in a file, and its file:// address: on the phone the preview is handed the
 * address of the cache file the bytes were written to, never the bytes as text.
 */
async function samplePdf() {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  doc.addPage([595, 842]);
  const file = path.join(work, 'preview-document.pdf');
  writeFileSync(file, await doc.save());
  return pathToFileURL(file).href;
}

/** The injected object (host OS and initial props) the native side gives the preview page. */
function injectedObject(pdf) {
  return {
    EXPO_DOM_HOST_OS: 'android',
    initialProps: {
      names: ['onPrint', 'onShare'],
      props: { pdf, maxPageWidth: 390, canPrint: true, canShare: true },
    },
  };
}

/**
 * Opens each DOM component page as the web view does: from file://, with the message bridge
 * and the injected object in place before the page's scripts run.
 */
async function checkDomPagesDraw() {
  if (domPagesToOpen.length === 0) return;
  try {
    findChromium();
  } catch {
    check(false, 'Chromium found, to open the DOM component pages');
    return;
  }
  const pdf = await samplePdf();
  const browser = await launchChromium(['--allow-file-access-from-files']);
  const engine = `Chromium ${browser.version()}`;
  try {
    for (const { file, label } of domPagesToOpen) {
      const { context, page, errors } = await openAsInWebView(browser, pdf);
      await page.goto(pathToFileURL(file).href);
      const drawn = await drawsPageOne(page);
      check(
        drawn && errors.length === 0,
        `${label}: ${engine}, file:// access as the DOM web view sets it: the preview page draws a PDF from file://` +
          (errors.length ? ` (errors: ${errors.join('; ')})` : ''),
      );
      // pdf.js's worker code runs in a worker of its own, from the script next to the page
      // (on the page's thread it doubled the page's cold start).
      const workers = page.workers().map((w) => w.url());
      const sibling = new URL('.', pathToFileURL(file)).href;
      check(
        workers.some((url) => url.startsWith(sibling) && url.endsWith('.js')),
        `${label}: pdf.js's worker runs in a worker from the page's folder (${workers.join(', ') || 'none'})`,
      );
      await context.close();
      await checkDomPageBeforeItsDocument(browser, file, label, pdf, engine);
    }
  } finally {
    await browser.close();
  }
  await checkDomPagesKeptApart();
}

/**
 * The print screen makes the preview's web view before the bill has come: the page, opened
 * without a document, loads pdf.js and its worker meanwhile and offers nothing; given the
 * document's address as new props (as expo's DOM wrapper sends them), it draws it.
 */
async function checkDomPageBeforeItsDocument(browser, file, label, pdf, engine) {
  const { context, page, errors } = await openAsInWebView(browser, null);
  try {
    await page.goto(pathToFileURL(file).href);
    const loaded = await page
      .waitForFunction(() => typeof globalThis.pdfjsLib === 'object', null, { timeout: 20_000 })
      .then(() => true)
      .catch(() => false);
    // The page listens for props once it has said it is ready; by then, and a moment after,
    // it must show neither an action nor a message.
    await page.waitForFunction(() =>
      window.__posted.some((message) => JSON.parse(message).type === '$$dom_ready'),
    );
    await page.waitForTimeout(1000);
    const sibling = new URL('.', pathToFileURL(file)).href;
    const worker = page.workers().some((w) => w.url().startsWith(sibling));
    const offered = await page.getByRole('toolbar').count();
    const alerts = await page.getByRole('alert').allTextContents();
    check(
      loaded && worker && offered === 0 && alerts.length === 0 && errors.length === 0,
      `${label}: ${engine}: opened before its document, the preview page loads pdf.js and its worker, and neither offers an action nor shows a message` +
        (alerts.length ? ` (shows: ${alerts.join('; ')})` : '') +
        (errors.length ? ` (errors: ${errors.join('; ')})` : ''),
    );
    const { names, props } = injectedObject(pdf).initialProps;
    await page.evaluate(
      (detail) => window.dispatchEvent(new CustomEvent('$$dom_event', { detail })),
      { type: '$$props', data: { names, props } },
    );
    const drawn = await drawsPageOne(page);
    check(
      drawn && errors.length === 0,
      `${label}: ${engine}: then given its document's file:// address as props, it draws it` +
        (errors.length ? ` (errors: ${errors.join('; ')})` : ''),
    );
  } finally {
    await context.close();
  }
}

/**
 * A phone-sized page given what react-native-webview's Android bridge gives a DOM component's
 * page: postMessage, and the injected object (host OS and initial props) as JSON text; `pdf`
 * null: no document yet.
 */
async function openAsInWebView(browser, pdf) {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(
    (json) => {
      window.__posted = [];
      window.ReactNativeWebView = {
        postMessage: (message) => window.__posted.push(message),
        injectedObjectJson: () => json,
      };
    },
    JSON.stringify(injectedObject(pdf)),
  );
  const page = await context.newPage();
  // What the page reports as broken: its uncaught errors and console errors.
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { context, page, errors };
}

/** Whether the preview page draws its page 1 (within 20 s). */
const drawsPageOne = (page) =>
  page
    .getByRole('img', { name: 'Page 1' })
    .waitFor({ timeout: 20_000 })
    .then(() => true)
    .catch(() => false);

/**
 * A web view that keeps file:// origins apart (no allowFileAccessFromFileURLs; the app's own DOM
 * web views set it) refuses a worker at a file:// address, and the bill's file too. The page
 * then says it cannot display the document and still offers Print and Share, which the app
 * does from the bytes it holds. What the engine refuses is checked first, with its version, so
 * an engine that changes fails here with a line of its own.
 */
async function checkDomPagesKeptApart() {
  const pdf = await samplePdf();
  const browser = await launchChromium();
  const engine = `Chromium ${browser.version()}`;
  try {
    for (const { file, label } of domPagesToOpen) {
      const { context, page } = await openAsInWebView(browser, pdf);
      await page.goto(pathToFileURL(file).href);
      const refused = await page.evaluate(() => {
        const script = [...document.scripts].find((s) => s.src.startsWith('file:'))?.src;
        try {
          new Worker(script ?? location.href).terminate();
          return false;
        } catch (error) {
          return error instanceof DOMException && error.name === 'SecurityError';
        }
      });
      check(
        refused,
        `${label}: ${engine}, file:// origins kept apart: a worker at a file:// address is refused (expected)`,
      );
      const told = await page
        .getByRole('alert')
        .filter({ hasText: 'Unable to display the document' })
        .waitFor({ timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
      const actions = await page
        .getByRole('toolbar', { name: 'Document actions' })
        .getByRole('button')
        .allTextContents()
        .catch(() => []);
      check(
        told && actions.join(',') === 'Print,Share' && page.workers().length === 0,
        `${label}: ${engine}, file:// origins kept apart: the page says "Unable to display the ` +
          `document" and offers Print and Share (actions: ${actions.join(', ') || 'none'}; ` +
          `workers: ${page.workers().length})`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

function checkReleaseBundle() {
  const out = path.join(work, 'embed');
  const bundle = path.join(out, 'index.android.bundle');
  const assets = path.join(out, 'res');
  if (
    !expo(root, [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      bundle,
      '--assets-dest',
      assets,
    ])
  ) {
    return;
  }
  const js = existsSync(bundle) ? readFileSync(bundle, 'utf8') : '';
  check(js.length > 100_000, `release bundle written (${(js.length / 1024).toFixed(0)} KB)`);
  // The logos and slides come in the phone's densities, each drawn for its pixels (Android
  // picks the drawable folder by the screen's density: mdpi 1x, xhdpi 2x, xxhdpi 3x).
  for (const [name, width] of [
    ['logo', 200],
    ['logodark', 200],
    ['sduser', 600],
    ['sdreport', 600],
    ['sdclip', 600],
  ]) {
    for (const [folder, scale] of [
      ['drawable-mdpi', 1],
      ['drawable-xhdpi', 2],
      ['drawable-xxhdpi', 3],
    ]) {
      const file = path.join(assets, folder, `assets_images_${name}.png`);
      const png = existsSync(file) ? readFileSync(file) : null;
      check(
        png?.readUInt32BE(16) === width * scale,
        `release bundle: ${folder}/assets_images_${name}.png ${width * scale} px wide`,
      );
    }
  }
  check(/__DEV__\s*=\s*false/.test(js), 'release bundle is built with __DEV__ false');
  // Android puts DOM component pages among the assets, next to the bundle.
  const pages = checkDomPages(path.join(out, 'www.bundle'), 'release bundle');
  check(
    pages.some((page) => js.includes(page)),
    'release bundle opens the DOM component page it ships',
  );
  checkHermesBytecode(bundle);
}

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Compiles the release bundle as React Native's Gradle build does (BundleHermesCTask): the
 * hermesc of the hermes-compiler package that react-native resolves (the template's
 * `hermesCommand`), `-w -emit-binary -max-diagnostic-width=80 -out … -O -output-source-map`.
 */
function checkHermesBytecode(bundle) {
  const bin = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  const compiler = path.join(
    path.dirname(
      require.resolve('hermes-compiler/package.json', {
        paths: [require.resolve('react-native/package.json')],
      }),
    ),
    'hermesc',
    bin ?? '',
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
  if (!existsSync(compiler)) {
    check(false, `hermesc found at ${path.relative(root, compiler)}`);
    return;
  }
  const output = path.join(path.dirname(bundle), 'index.android.bundle.hbc');
  const started = Date.now();
  const run = spawnSync(
    compiler,
    [
      '-w',
      '-emit-binary',
      '-max-diagnostic-width=80',
      '-out',
      output,
      bundle,
      '-O',
      '-output-source-map',
    ],
    { encoding: 'utf8' },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const head = existsSync(output) ? readFileSync(output).subarray(0, 8) : Buffer.alloc(0);
  check(
    run.status === 0 && head.equals(HERMES_MAGIC),
    `release bundle compiles to Hermes bytecode with ${path.relative(root, compiler)} -O (${seconds} s` +
      (existsSync(output) ? `, ${(statSync(output).size / 1024).toFixed(0)} KB` : '') +
      ')',
  );
  if (run.status !== 0) {
    console.log(run.stdout);
    console.log(run.stderr);
  }
}

function checkUpdateExport() {
  const out = path.join(work, 'export');
  if (!expo(root, ['export', '--platform', 'android', '--output-dir', out])) return;
  const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const bundle = metadata.fileMetadata?.android?.bundle;
  check(
    typeof bundle === 'string' && statSync(path.join(out, bundle)).size > 100_000,
    `update export: android bundle ${bundle}`,
  );
  checkDomPages(path.join(out, 'www.bundle'), 'update export');
}

try {
  checkEasProfiles();
  await checkPrebuild();
  checkReleaseBundle();
  checkUpdateExport();
  await checkDomPagesDraw();
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`\n${failures.length} Android check(s) failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('\nAndroid checks passed.');
