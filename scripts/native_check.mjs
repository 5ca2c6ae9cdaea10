// The native-project check: generates the Android and iOS projects from the app's configuration
// (`expo prebuild`) in a temporary copy of app/, then checks that what a phone build needs landed
// in them: package name and bundle identifier, version and build numbers, the camera and photo
// library permissions with their Korean texts, the orientations, the icons and the splash screen.
// Offline: prebuild takes its template from the installed `expo` package (expo/template.tgz) and
// installs nothing (--no-install).
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { run } from './proc.mjs';

/** Folders of app/ the generated projects do not need (and a stale android/ or ios/). */
const notCopied = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'test', 'bench', 'coverage']);

/** Every orientation a phone has: the capture screen locks portrait at run time and frees them again. */
export const allIosOrientations = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const hangul = /[\uac00-\ud7a3]/;

function loaders(appDir) {
  const fromApp = createRequire(path.join(appDir, 'package.json'));
  const configPlugins = fromApp('expo/config-plugins');
  return {
    getConfig: fromApp('expo/config').getConfig,
    XML: configPlugins.XML,
    plist: createRequire(fromApp.resolve('expo/config-plugins'))('@expo/plist').default,
    sharp: fromApp('sharp'),
  };
}

/**
 * Copies app/ (without node_modules and test folders) into a fresh temporary folder whose
 * node_modules points at the repository's, so config plugins resolve as they do in app/.
 * @returns {Promise<{ projectDir: string, cleanup: () => Promise<void> }>}
 */
export async function copyApp(appDir, nodeModulesDir) {
  const root = await mkdtemp(path.join(os.tmpdir(), 'vantrel-native-'));
  const projectDir = path.join(root, 'app');
  await mkdir(projectDir);
  for (const entry of await readdir(appDir)) {
    if (notCopied.has(entry)) continue;
    await cp(path.join(appDir, entry), path.join(projectDir, entry), { recursive: true });
  }
  await symlink(nodeModulesDir, path.join(projectDir, 'node_modules'), 'dir');
  return { projectDir, cleanup: () => rm(root, { recursive: true, force: true }) };
}

function pluginOptions(exp, name) {
  for (const entry of exp.plugins ?? []) {
    if (Array.isArray(entry) && entry[0] === name) return entry[1] ?? {};
  }
  return {};
}

/** What the generated projects must hold, read from the app's Expo configuration. */
export function expectedFromConfig(exp, projectDir) {
  // ios.icon may also be an object of light, dark and tinted variants: then the plain icon is compared.
  const resolve = (file) => (typeof file === 'string' ? path.resolve(projectDir, file) : undefined);
  const splash = pluginOptions(exp, 'expo-splash-screen');
  return {
    name: exp.name,
    version: exp.version,
    package: exp.android?.package,
    versionCode: exp.android?.versionCode,
    bundleIdentifier: exp.ios?.bundleIdentifier,
    buildNumber: exp.ios?.buildNumber,
    cameraText: pluginOptions(exp, 'expo-camera').cameraPermission,
    photosText: pluginOptions(exp, 'expo-image-picker').photosPermission,
    icon: resolve(exp.ios?.icon ?? exp.icon),
    adaptiveForeground: resolve(exp.android?.adaptiveIcon?.foregroundImage),
    adaptiveMonochrome: resolve(exp.android?.adaptiveIcon?.monochromeImage),
    adaptiveBackground: exp.android?.adaptiveIcon?.backgroundColor,
    splashImage: resolve(splash.image),
    splashBackground: splash.backgroundColor,
  };
}

/** Runs `expo prebuild` for both platforms in `projectDir`; resolves with its exit code. */
export function prebuild(projectDir, { expoBin, env, timeoutMs }) {
  return run(expoBin, ['prebuild', '--no-install', '--clean', '--platform', 'all'], {
    cwd: projectDir,
    env: { ...env, CI: '1' },
    timeoutMs,
  });
}

// ---- images ----

/** The image as greyscale pixels on `background`, scaled to width × height (for comparing). */
async function thumbnail(sharp, file, { width, height, background, trim = false }) {
  let image = sharp(file).flatten({ background });
  if (trim) image = sharp(await image.png().toBuffer()).trim();
  return image.resize(width, height, { fit: 'fill' }).greyscale().raw().toBuffer();
}

/** Mean difference (0…1) between two images after scaling both to the same small size. */
async function difference(sharp, a, b, options) {
  const [pa, pb] = await Promise.all([thumbnail(sharp, a, options), thumbnail(sharp, b, options)]);
  let sum = 0;
  for (let i = 0; i < pa.length; i++) sum += Math.abs(pa[i] - pb[i]);
  return sum / pa.length / 255;
}

/**
 * The farthest visible pixel from the image's centre, as a fraction of its side. A shape that
 * must show inside a centred circle of diameter d × side has to stay at or below d / 2.
 */
export async function visibleRadius(sharp, file) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * channels + 3] < 32) continue;
      const dx = (x + 0.5 - width / 2) / width;
      const dy = (y + 0.5 - height / 2) / height;
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  return farthest;
}

const sameImage = 0.06;
const grey = { r: 128, g: 128, b: 128 };

// ---- Android ----

async function readXml(XML, file) {
  return existsSync(file) ? XML.readXMLAsync({ path: file }) : null;
}

function resourceValue(xml, kind, name) {
  const entry = xml?.resources?.[kind]?.find((item) => item.$?.name === name);
  return entry ? (typeof entry === 'string' ? entry : entry._) : undefined;
}

/** Problems with the generated Android project at `projectDir/android`; empty when all is well. */
export async function checkAndroid(projectDir, expected, { XML, sharp }) {
  const problems = [];
  const main = path.join(projectDir, 'android', 'app', 'src', 'main');
  const res = path.join(main, 'res');
  const manifest = await readXml(XML, path.join(main, 'AndroidManifest.xml'));
  if (!manifest) return ['android: AndroidManifest.xml was not generated'];
  // Without these prebuild keeps the template's images, which the checks below would not notice.
  if (!expected.adaptiveForeground)
    problems.push('android: the app configuration names no adaptive icon foreground');
  if (!expected.splashImage) problems.push('android: the app configuration names no splash image');

  const gradleFile = path.join(projectDir, 'android', 'app', 'build.gradle');
  const gradle = existsSync(gradleFile) ? await readFile(gradleFile, 'utf8') : '';
  const gradleValue = (key) => new RegExp(`^\\s*${key}\\s+["']?([^"'\\s]+)["']?`, 'm').exec(gradle)?.[1];
  for (const [key, want] of [
    ['applicationId', expected.package],
    ['namespace', expected.package],
    ['versionCode', String(expected.versionCode)],
    ['versionName', expected.version],
  ]) {
    const got = gradleValue(key);
    if (got !== want) problems.push(`android: build.gradle ${key} is ${got}, expected ${want}`);
  }

  const strings = await readXml(XML, path.join(res, 'values', 'strings.xml'));
  const label = resourceValue(strings, 'string', 'app_name');
  if (label !== expected.name) problems.push(`android: app_name is ${label}, expected ${expected.name}`);

  // Permissions: a tools:node="remove" entry is a removal, not a declaration.
  const declared = new Map();
  for (const item of manifest.manifest['uses-permission'] ?? []) {
    if (item.$['tools:node'] === 'remove') continue;
    declared.set(item.$['android:name'].replace('android.permission.', ''), item.$);
  }
  if (!declared.has('CAMERA')) problems.push('android: CAMERA permission is not declared');
  if (declared.has('RECORD_AUDIO'))
    problems.push('android: RECORD_AUDIO is declared but nothing records sound');
  // The gallery goes through the system photo picker from Android 13 on; storage access is
  // only for older versions, and the broad media permissions must not be asked for.
  for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    const max = Number(declared.get(name)?.['android:maxSdkVersion'] ?? 32);
    if (declared.has(name) && !(max <= 32))
      problems.push(`android: ${name} is not limited to Android 12 and older`);
  }
  for (const name of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED']) {
    if (declared.has(name)) problems.push(`android: ${name} is declared; the photo picker needs none`);
  }

  const application = manifest.manifest.application?.[0];
  const activity = application?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
  if (!activity) {
    problems.push('android: MainActivity is missing from the manifest');
  } else {
    const orientation = activity.$['android:screenOrientation'] ?? 'unspecified';
    if (orientation !== 'unspecified')
      problems.push(`android: screenOrientation is ${orientation}; the app locks orientation at run time`);
    if (activity.$['android:theme'] !== '@style/Theme.App.SplashScreen')
      problems.push('android: MainActivity does not start with the splash theme');
  }

  // Launcher icon: adaptive (background colour + foreground + monochrome) and legacy bitmaps.
  if (application?.$['android:icon'] !== '@mipmap/ic_launcher')
    problems.push('android: application icon is not @mipmap/ic_launcher');
  const adaptive = await readXml(XML, path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  const layers = adaptive?.['adaptive-icon'] ?? {};
  const layer = (name) => layers[name]?.[0]?.$['android:drawable'];
  if (layer('background') !== '@color/iconBackground')
    problems.push('android: adaptive icon has no background colour layer');
  if (layer('foreground') !== '@mipmap/ic_launcher_foreground')
    problems.push('android: adaptive icon has no foreground layer');
  if (expected.adaptiveMonochrome && layer('monochrome') !== '@mipmap/ic_launcher_monochrome')
    problems.push('android: adaptive icon has no monochrome layer');
  const colors = await readXml(XML, path.join(res, 'values', 'colors.xml'));
  const iconBackground = resourceValue(colors, 'color', 'iconBackground');
  if (iconBackground?.toUpperCase() !== expected.adaptiveBackground?.toUpperCase())
    problems.push(`android: icon background is ${iconBackground}, expected ${expected.adaptiveBackground}`);
  const bitmaps = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'];
  if (expected.adaptiveMonochrome) bitmaps.push('ic_launcher_monochrome');
  for (const density of densities) {
    for (const name of bitmaps) {
      if (!existsSync(path.join(res, `mipmap-${density}`, `${name}.webp`)))
        problems.push(`android: mipmap-${density}/${name}.webp is missing`);
    }
  }
  const foreground = path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp');
  if (existsSync(foreground) && expected.adaptiveForeground) {
    const diff = await difference(sharp, foreground, expected.adaptiveForeground, {
      width: 32,
      height: 32,
      background: grey,
    });
    if (diff > sameImage)
      problems.push('android: the icon foreground is not the app icon (template default?)');
    // Launchers crop the 108 dp foreground to shapes that always keep the central 66 dp circle.
    const radius = await visibleRadius(sharp, foreground);
    if (radius > 33 / 108 + 0.01)
      problems.push(
        `android: the icon foreground reaches ${radius.toFixed(3)} of its side from the centre, beyond the 66 dp safe circle`,
      );
  }

  // Splash: colour, theme and the logo at every density.
  const splashBackground = resourceValue(colors, 'color', 'splashscreen_background');
  if (splashBackground?.toUpperCase() !== expected.splashBackground?.toUpperCase())
    problems.push(`android: splash background is ${splashBackground}, expected ${expected.splashBackground}`);
  const styles = await readXml(XML, path.join(res, 'values', 'styles.xml'));
  const splashStyle = styles?.resources?.style?.find((s) => s.$.name === 'Theme.App.SplashScreen');
  const item = (name) => splashStyle?.item?.find((i) => i.$.name === name)?._;
  if (item('windowSplashScreenBackground') !== '@color/splashscreen_background')
    problems.push('android: splash theme does not use the splash background colour');
  if (item('windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo')
    problems.push('android: splash theme does not show the splash logo');
  for (const density of densities) {
    if (!existsSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png')))
      problems.push(`android: drawable-${density}/splashscreen_logo.png is missing`);
  }
  const logo = path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png');
  if (existsSync(logo) && expected.splashImage) {
    const options = { width: 64, height: 12, background: { r: 255, g: 255, b: 255 }, trim: true };
    if ((await difference(sharp, logo, expected.splashImage, options)) > sameImage)
      problems.push('android: the splash logo is not the app splash image');
    // Android 12+ shows the splash icon (288 dp) only inside a centred circle of 192 dp.
    const radius = await visibleRadius(sharp, logo);
    if (radius > 1 / 3 + 0.005)
      problems.push(
        `android: the splash logo reaches ${radius.toFixed(3)} of its side from the centre; Android 12+ cuts it at 0.333`,
      );
  }
  return problems;
}

// ---- iOS ----

async function findIosAppFolder(iosDir) {
  if (!existsSync(iosDir)) return null;
  for (const entry of await readdir(iosDir, { withFileTypes: true })) {
    if (entry.isDirectory() && existsSync(path.join(iosDir, entry.name, 'Info.plist'))) return entry.name;
  }
  return null;
}

/** Problems with the generated iOS project at `projectDir/ios`; empty when all is well. */
export async function checkIos(projectDir, expected, { plist, sharp }) {
  const problems = [];
  const iosDir = path.join(projectDir, 'ios');
  const appFolder = await findIosAppFolder(iosDir);
  if (!appFolder) return ['ios: no Info.plist was generated'];
  if (!expected.icon) problems.push('ios: the app configuration names no icon');
  if (!expected.splashImage) problems.push('ios: the app configuration names no splash image');
  const appDir = path.join(iosDir, appFolder);
  const info = plist.parse(await readFile(path.join(appDir, 'Info.plist'), 'utf8'));

  const projectFile = (await readdir(iosDir)).find((name) => name.endsWith('.xcodeproj'));
  const pbxproj = projectFile
    ? await readFile(path.join(iosDir, projectFile, 'project.pbxproj'), 'utf8')
    : '';
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  if (ids.length === 0 || ids.some((id) => id !== expected.bundleIdentifier))
    problems.push(
      `ios: bundle identifier is ${ids.join(', ') || 'missing'}, expected ${expected.bundleIdentifier}`,
    );
  if (
    info.CFBundleIdentifier !== '$(PRODUCT_BUNDLE_IDENTIFIER)' &&
    info.CFBundleIdentifier !== expected.bundleIdentifier
  )
    problems.push(`ios: CFBundleIdentifier is ${info.CFBundleIdentifier}`);

  for (const [key, want] of [
    ['CFBundleDisplayName', expected.name],
    ['CFBundleShortVersionString', expected.version],
    ['CFBundleVersion', expected.buildNumber],
    ['NSCameraUsageDescription', expected.cameraText],
    ['NSPhotoLibraryUsageDescription', expected.photosText],
  ]) {
    if (want === undefined) problems.push(`ios: the app configuration gives no value for ${key}`);
    else if (info[key] !== want)
      problems.push(`ios: ${key} is ${JSON.stringify(info[key])}, expected ${JSON.stringify(want)}`);
  }
  // The system shows these texts in its permission prompts: none may be left in English.
  for (const [key, value] of Object.entries(info)) {
    if (key.endsWith('UsageDescription') && !hangul.test(String(value)))
      problems.push(`ios: ${key} is not Korean: ${JSON.stringify(value)}`);
  }
  if ('NSMicrophoneUsageDescription' in info)
    problems.push('ios: asks for the microphone, which nothing uses');

  const orientations = info.UISupportedInterfaceOrientations ?? [];
  const missing = allIosOrientations.filter((o) => !orientations.includes(o));
  if (missing.length)
    problems.push(`ios: orientations ${missing.join(', ')} are not allowed; the app locks them at run time`);

  // App icon: one 1024 × 1024 image without alpha (the App Store refuses one with alpha).
  const iconSet = path.join(appDir, 'Images.xcassets', 'AppIcon.appiconset');
  const contents = existsSync(path.join(iconSet, 'Contents.json'))
    ? JSON.parse(await readFile(path.join(iconSet, 'Contents.json'), 'utf8'))
    : { images: [] };
  const entry = contents.images.find((image) => image.size === '1024x1024' && image.filename);
  const iconFile = entry && path.join(iconSet, entry.filename);
  if (!iconFile || !existsSync(iconFile)) {
    problems.push('ios: AppIcon has no 1024x1024 image');
  } else {
    const meta = await sharp(iconFile).metadata();
    if (meta.width !== 1024 || meta.height !== 1024)
      problems.push(`ios: app icon is ${meta.width}x${meta.height}`);
    if (meta.hasAlpha) problems.push('ios: app icon has an alpha channel');
    if (
      expected.icon &&
      (await difference(sharp, iconFile, expected.icon, { width: 32, height: 32, background: grey })) >
        sameImage
    )
      problems.push('ios: the app icon is not the app icon image (template default?)');
  }

  // Splash: the launch storyboard shows the logo image set on the background colour set.
  if (info.UILaunchStoryboardName !== 'SplashScreen')
    problems.push('ios: UILaunchStoryboardName is not SplashScreen');
  const storyboardFile = path.join(appDir, 'SplashScreen.storyboard');
  const storyboard = existsSync(storyboardFile) ? await readFile(storyboardFile, 'utf8') : '';
  if (!storyboard.includes('image="SplashScreenLogo"'))
    problems.push('ios: the launch storyboard does not show SplashScreenLogo');
  if (!storyboard.includes('name="SplashScreenBackground"'))
    problems.push('ios: the launch storyboard does not use the SplashScreenBackground colour');
  const logoSet = path.join(appDir, 'Images.xcassets', 'SplashScreenLogo.imageset');
  for (const name of ['image.png', 'image@2x.png', 'image@3x.png']) {
    if (!existsSync(path.join(logoSet, name)))
      problems.push(`ios: SplashScreenLogo.imageset/${name} is missing`);
  }
  const logo = path.join(logoSet, 'image@3x.png');
  if (existsSync(logo) && expected.splashImage) {
    const options = { width: 64, height: 12, background: { r: 255, g: 255, b: 255 }, trim: true };
    if ((await difference(sharp, logo, expected.splashImage, options)) > sameImage)
      problems.push('ios: the splash logo is not the app splash image');
  }
  const colourFile = path.join(appDir, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json');
  const colour = existsSync(colourFile)
    ? JSON.parse(await readFile(colourFile, 'utf8')).colors?.[0]?.color?.components
    : undefined;
  const hex = colour
    ? '#' +
      ['red', 'green', 'blue']
        .map((c) =>
          Math.round(Number(colour[c]) * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
        .toUpperCase()
    : undefined;
  if (hex !== expected.splashBackground?.toUpperCase())
    problems.push(`ios: splash background is ${hex}, expected ${expected.splashBackground}`);
  return problems;
}

/**
 * The whole check: copy, prebuild, read the configuration, check both projects. Resolves with an
 * exit code; problems are printed one per line.
 */
export async function runNativeCheck({ appDir, nodeModulesDir, expoBin, env, timeoutMs, log = console.log }) {
  const deps = loaders(appDir);
  const { projectDir, cleanup } = await copyApp(appDir, nodeModulesDir);
  try {
    const code = await prebuild(projectDir, { expoBin, env, timeoutMs });
    if (code !== 0) return code;
    const { exp } = deps.getConfig(projectDir, { skipSDKVersionRequirement: true });
    const expected = expectedFromConfig(exp, projectDir);
    const problems = [
      ...(await checkAndroid(projectDir, expected, deps)),
      ...(await checkIos(projectDir, expected, deps)),
    ];
    for (const problem of problems) log(`✖ ${problem}`);
    if (problems.length === 0)
      log(
        `native projects: ${expected.package} / ${expected.bundleIdentifier} ${expected.version} ` +
          `(${expected.versionCode} / ${expected.buildNumber}); permissions, orientations, icons and splash in place`,
      );
    return problems.length === 0 ? 0 : 1;
  } finally {
    await cleanup();
  }
}

export { loaders as nativeCheckLoaders };
