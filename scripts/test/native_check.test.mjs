/*
 * Builds one small but complete generated project on disk, then tests the native checks by copying
 * it, changing something and comparing the problems that come back. layout holds the paths and
 * expected values, writeGoodProject fills them in, and makeProject hands a test its own copy.
 * Top-level awaits finish the good project before a test can use it, and the tests only read it
 * afterwards, which lets the cases run in parallel. The second suite covers the steps before a
 * check: copying the app and deriving the expected values from its configuration.
 */
import assert from 'node:assert/strict';
import { existsSync, lstatSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import {
  allIosOrientations,
  checkAndroid,
  checkIos,
  copyApp,
  expectedFromConfig,
  nativeCheckLoaders,
} from '../native_check.mjs';
import { appDir } from '../stack.mjs';

/**
 * The same loaders object is passed to both checks below, so the images drawn here and the ones
 * the checks read go through one copy of sharp.
 */
const deps = nativeCheckLoaders(appDir);
const { sharp } = deps;

/**
 * mkdtemp adds a random suffix, so two runs at once do not share a folder. The root-level after
 * hook removes it once all tests have ended, and force keeps a folder that is already gone from
 * being an error.
 */
const tmp = await mkdtemp(path.join(os.tmpdir(), 'vantrel-native-test-'));
after(() => rm(tmp, { recursive: true, force: true }));

/**
 * These two texts go into both the expected values and the good Info.plist, so they match exactly
 * there. They must stay Korean, because the check also reports a permission text that is not.
 */
const cameraText = '상품 사진을 촬영하려면 카메라 권한이 필요합니다.';
const photosText = '상품 사진을 선택하려면 사진 보관함 접근 권한이 필요합니다.';

const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
/**
 * Four channels let a transparent background survive. The result is a lazy sharp pipeline: nothing
 * is drawn until a writer calls toFile, and callers can still add steps or change channels.
 */
const canvas = (width, height, background) => sharp({ create: { width, height, channels: 4, background } });

/** A `side` square, transparent, with a white square of `inner` in the middle. */
const squareMark = (side, inner) =>
  canvas(side, side, transparent)
    .composite([
      {
        input: { create: { width: inner, height: inner, channels: 4, background: '#ffffff' } },
        left: Math.round((side - inner) / 2),
        top: Math.round((side - inner) / 2),
      },
    ])
    .png();

/**
 * The wordmark's stand-in: a band of `band` × `bandHeight` made of five black stripes (so a plain
 * square does not pass for it), centred on a transparent `width` × `height` canvas.
 */
const stripes = (width, height, band, bandHeight) => {
  // Five stripes and the four gaps between them make nine equal parts. For stripes(1200, 200, 900,
  // 100) a stripe is 100 wide and left is 150, so stripes start at 150, 350, 550, 750 and 950 and
  // the last ends at 1050, which is the band's right edge. Use a band divisible by 9, or rounding
  // shifts that edge.
  const stripe = Math.round(band / 9);
  const left = Math.round((width - band) / 2);
  const top = Math.round((height - bandHeight) / 2);
  return canvas(width, height, transparent)
    .composite(
      [0, 2, 4, 6, 8].map((i) => ({
        input: { create: { width: stripe, height: bandHeight, channels: 4, background: '#000000' } },
        left: left + i * stripe,
        top,
      })),
    )
    .png();
};
/**
 * The platforms' logo files are square while the source splash is 1200 × 200. Callers keep the
 * source band's 9:1 shape (900 × 100, 720 × 80, 540 × 60), so the logo still matches it after
 * scaling.
 */
const barOnSquare = (side, band, bandHeight) => stripes(side, side, band, bandHeight);

/**
 * The second argument is raw attribute text placed inside the activity tag. Left empty, the
 * activity has no orientation lock.
 */
const manifest = (
  permissions,
  activity = '',
) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <application android:name=".MainApplication" android:label="@string/app_name" android:icon="@mipmap/ic_launcher">
    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen" android:exported="true" ${activity}/>
  </application>
</manifest>`;

/**
 * Several cases spoil this text with replace on an exact substring, including its leading space.
 * If the spacing or quoting changes here, replace finds nothing and returns the text unchanged,
 * and those cases then fail for lack of a problem.
 */
const goodPermissions = `<uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>`;

/**
 * Passing false drops only the monochrome element; the background and foreground stay, so a case
 * using it gets a single problem.
 */
const adaptiveXml = (
  monochrome = true,
) => `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
  <background android:drawable="@color/iconBackground"/>
  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
  ${monochrome ? '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>' : ''}
</adaptive-icon>`;

/**
 * The default is upper case while the expected splash background is '#ffffff', so the good project
 * also proves that the colour comparison ignores case.
 */
const colorsXml = (splash = '#FFFFFF') => `<resources>
  <color name="splashscreen_background">${splash}</color>
  <color name="iconBackground">#000000</color>
</resources>`;

/**
 * The names tie the fixtures together: the theme is the one the manifest's activity uses, the
 * colour is defined in colorsXml, and the drawable is the splashscreen_logo.png written for each
 * density. Rename one and the others must follow.
 */
const stylesXml = `<resources>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
  </style>
</resources>`;

/**
 * The identifier appears twice because the check compares both namespace and applicationId with
 * the expected package.
 */
const gradle = (versionCode = 3) => `android {
    namespace 'com.tessaro.vantrel'
    defaultConfig {
        applicationId 'com.tessaro.vantrel'
        versionCode ${versionCode}
        versionName "1.2.0"
    }
}`;

/**
 * Arrays become an array of strings and everything else a single string, so a build number has to
 * be given as text. Values are not escaped for XML, so they must not contain characters such as &
 * or <.
 */
const plistString = (entries) =>
  Object.entries(entries)
    .map(([key, value]) =>
      Array.isArray(value)
        ? `<key>${key}</key><array>${value.map((v) => `<string>${v}</string>`).join('')}</array>`
        : `<key>${key}</key><string>${value}</string>`,
    )
    .join('\n');

/**
 * Cases spread this object and override or add one key. The name, version, build number and
 * permission texts must agree with expected in layout. The bundle identifier is only a reference
 * to a build setting; the actual value is written by pbxproj.
 */
const goodInfo = {
  CFBundleDisplayName: '반트렐',
  CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
  CFBundleShortVersionString: '1.2.0',
  CFBundleVersion: '7',
  NSCameraUsageDescription: cameraText,
  NSPhotoLibraryUsageDescription: photosText,
  UILaunchStoryboardName: 'SplashScreen',
  UISupportedInterfaceOrientations: allIosOrientations,
};
const infoPlist = (entries) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict>\n${plistString(entries)}\n</dict></plist>`;

/**
 * The two assignments play the part of two build configurations. Changing just the second leaves
 * one right and one wrong.
 */
const pbxproj = (second = 'com.tessaro.vantrel') =>
  `PRODUCT_BUNDLE_IDENTIFIER = "com.tessaro.vantrel";\nPRODUCT_BUNDLE_IDENTIFIER = "${second}";\n`;

/**
 * The image and colour names refer to the SplashScreenLogo.imageset and
 * SplashScreenBackground.colorset folders in the asset catalog.
 */
const storyboard =
  '<imageView image="SplashScreenLogo"/><color key="backgroundColor" name="SplashScreenBackground"/>';

/**
 * One string fills red, green and blue, so only greys can be made, with '1.00000000000000' as
 * white.
 */
const colourSet = (value) =>
  JSON.stringify({
    colors: [{ color: { components: { alpha: '1.000', red: value, green: value, blue: value } } }],
  });

const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** Where the parts of a project at `dir` live, what it must hold, and writers for spoiling it. */
function layout(dir) {
  // Creates the parent folders first, so files can be written in any order and a case may add one
  // in a new folder.
  const write = async (file, content) => {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  };
  const writeImage = async (file, image) => {
    await mkdir(path.dirname(file), { recursive: true });
    await image.toFile(file);
  };
  const iosApp = path.join(dir, 'ios', 'app');
  // These values mirror the fixtures above; change one side and the good project stops passing.
  // The image paths lie under dir, so a copied project is compared with its own source images. The
  // monochrome layer shares the foreground's file.
  const expected = {
    name: '반트렐',
    version: '1.2.0',
    package: 'com.tessaro.vantrel',
    versionCode: 3,
    bundleIdentifier: 'com.tessaro.vantrel',
    buildNumber: '7',
    cameraText,
    photosText,
    icon: path.join(dir, 'src', 'icon.png'),
    adaptiveForeground: path.join(dir, 'src', 'foreground.png'),
    adaptiveMonochrome: path.join(dir, 'src', 'foreground.png'),
    adaptiveBackground: '#000000',
    splashImage: path.join(dir, 'src', 'splash.png'),
    splashBackground: '#ffffff',
  };
  // Building a layout touches no disk. Only the two writers do, which is why a test can also ask
  // for the layout of the good project without altering it.
  return {
    dir,
    res: path.join(dir, 'android', 'app', 'src', 'main', 'res'),
    iosApp,
    assets: path.join(iosApp, 'Images.xcassets'),
    expected,
    write,
    writeImage,
  };
}

/** A generated project as prebuild leaves it, small, with its source images beside it. */
async function writeGoodProject(dir) {
  // The source images have to be written first, because the launcher foreground and the iOS icon
  // further down are resized from those files.
  const { res, iosApp, assets, expected, write, writeImage } = layout(dir);
  const { icon, adaptiveForeground: foreground, splashImage: splash } = expected;
  // Flattening onto black and dropping the alpha channel gives an opaque three-channel icon. The
  // iOS icon is resized from it and inherits that, which the alpha check depends on.
  await writeImage(icon, squareMark(64, 24).flatten({ background: '#000000' }).removeAlpha());
  // At 108 px one pixel is one dp of the adaptive icon. The 30 px square has a diagonal of about
  // 42, well inside the 66 dp circle.
  await writeImage(foreground, squareMark(108, 30));
  await writeImage(splash, stripes(1200, 200, 900, 100));

  // Android.
  await write(path.join(dir, 'android', 'app', 'build.gradle'), gradle());
  await write(
    path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    manifest(goodPermissions),
  );
  await write(
    path.join(res, 'values', 'strings.xml'),
    '<resources><string name="app_name">반트렐</string></resources>',
  );
  await write(path.join(res, 'values', 'colors.xml'), colorsXml());
  await write(path.join(res, 'values', 'styles.xml'), stylesXml);
  await write(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), adaptiveXml());
  // These files hold only an 'x', because for them the check needs a file to exist, not a readable
  // image. The xxxhdpi foreground and logo are overwritten with real images below, so this loop
  // must run before that.
  for (const density of densities) {
    for (const file of [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_monochrome',
    ])
      await write(path.join(res, `mipmap-${density}`, `${file}.webp`), 'x');
    await write(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'), 'x');
  }
  // xxxhdpi has 4 px per dp, so the 108 dp layer is 432 px wide.
  await writeImage(
    path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'),
    sharp(foreground).resize(432, 432),
  );
  // 180 dp of 288 dp, as expo-splash-screen lays it out.
  await writeImage(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'), barOnSquare(1152, 720, 80));

  // iOS.
  await write(path.join(iosApp, 'Info.plist'), infoPlist(goodInfo));
  await write(path.join(dir, 'ios', 'app.xcodeproj', 'project.pbxproj'), pbxproj());
  await write(path.join(iosApp, 'SplashScreen.storyboard'), storyboard);
  // The filename listed here must be the name of the image written next, since the catalog refers
  // to its icon by that entry.
  await write(
    path.join(assets, 'AppIcon.appiconset', 'Contents.json'),
    JSON.stringify({ images: [{ filename: 'App-Icon-1024x1024@1x.png', size: '1024x1024' }] }),
  );
  await writeImage(
    path.join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
    sharp(icon).resize(1024, 1024),
  );
  for (const file of ['image.png', 'image@2x.png'])
    await write(path.join(assets, 'SplashScreenLogo.imageset', file), 'x');
  await writeImage(path.join(assets, 'SplashScreenLogo.imageset', 'image@3x.png'), barOnSquare(600, 540, 60));
  await write(
    path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json'),
    colourSet('1.00000000000000'),
  );
}

/**
 * Awaited at the top level, so the whole tree is on disk before the first test copies it.
 */
const goodProject = path.join(tmp, 'good');
await writeGoodProject(goodProject);

/** A copy of the good project to spoil. */
async function makeProject(name) {
  // The source images are copied along with the native folders. The returned layout points into
  // the copy, so a spoil function cannot reach the good project. The name must be unique among the
  // tests.
  const dir = path.join(tmp, name);
  await cp(goodProject, dir, { recursive: true });
  return layout(dir);
}

/**
 * Both platforms are checked for each case, so a case that spoils one of them also proves that the
 * other reports nothing.
 */
const check = async (dir, expected) => [
  ...(await checkAndroid(dir, expected, deps)),
  ...(await checkIos(dir, expected, deps)),
];

// Parallel runs work because each case writes in its own case-<index> folder and the good project
// is only read.
describe('native project check', { concurrency: true }, () => {
  test('a project with everything in place has no problems', async () => {
    const { dir, expected } = layout(goodProject);
    assert.deepEqual(await check(dir, expected), []);
  });

  /** Each case spoils one thing of a good project; the check must name it (and only it). */
  const cases = [
    {
      name: 'camera text left in English',
      // One wrong text breaks two rules: it differs from the configured value, and it holds no
      // Korean.
      spoil: (p) =>
        p.write(
          path.join(p.iosApp, 'Info.plist'),
          infoPlist({ ...goodInfo, NSCameraUsageDescription: 'Allow camera' }),
        ),
      problems: [
        /NSCameraUsageDescription is "Allow camera", expected/,
        /NSCameraUsageDescription is not Korean/,
      ],
    },
    {
      name: 'another permission text in English',
      // The configuration has no expected value for this key, so only the language rule reports
      // it. That shows the rule covers permission texts beyond the two configured ones.
      spoil: (p) =>
        p.write(
          path.join(p.iosApp, 'Info.plist'),
          infoPlist({
            ...goodInfo,
            NSMotionUsageDescription: 'Allow $(PRODUCT_NAME) to access your device motion',
          }),
        ),
      problems: [/NSMotionUsageDescription is not Korean/],
    },
    {
      name: 'microphone asked for on iOS',
      // The text is Korean, so the language rule stays quiet and the presence of the key is the
      // one problem.
      spoil: (p) =>
        p.write(
          path.join(p.iosApp, 'Info.plist'),
          infoPlist({ ...goodInfo, NSMicrophoneUsageDescription: '마이크' }),
        ),
      problems: [/microphone/],
    },
    {
      name: 'no photo library text in the configuration',
      // Here the project stays good and the expected values change: a missing setting has to be
      // reported, not skipped.
      expected: (e) => ({ ...e, photosText: undefined }),
      problems: [/no value for NSPhotoLibraryUsageDescription/],
    },
    {
      name: 'no icon or splash in the configuration',
      expected: (e) => ({ ...e, icon: undefined, adaptiveForeground: undefined, splashImage: undefined }),
      problems: [
        /android: .* no adaptive icon foreground/,
        /android: .* no splash image/,
        /ios: .* no icon/,
        /ios: .* no splash image/,
      ],
    },
    {
      name: 'CAMERA not declared',
      spoil: (p) =>
        p.write(
          path.join(p.dir, 'android/app/src/main/AndroidManifest.xml'),
          manifest(goodPermissions.replace('android.permission.CAMERA', 'android.permission.VIBRATE')),
        ),
      problems: [/CAMERA permission is not declared/],
    },
    {
      name: 'RECORD_AUDIO declared',
      // Without the remove marker, the same line turns from a removal into a real declaration.
      spoil: (p) =>
        p.write(
          path.join(p.dir, 'android/app/src/main/AndroidManifest.xml'),
          manifest(goodPermissions.replace(' tools:node="remove"', '')),
        ),
      problems: [/RECORD_AUDIO is declared/],
    },
    {
      name: 'broad media permission and unlimited storage',
      spoil: (p) =>
        p.write(
          path.join(p.dir, 'android/app/src/main/AndroidManifest.xml'),
          manifest(
            goodPermissions.replace(' android:maxSdkVersion="32"', ' android:maxSdkVersion="34"') +
              '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/>',
          ),
        ),
      problems: [/READ_EXTERNAL_STORAGE is not limited/, /READ_MEDIA_IMAGES is declared/],
    },
    {
      name: 'Android locked to portrait in the manifest',
      spoil: (p) =>
        p.write(
          path.join(p.dir, 'android/app/src/main/AndroidManifest.xml'),
          manifest(goodPermissions, 'android:screenOrientation="portrait"'),
        ),
      problems: [/screenOrientation is portrait/],
    },
    {
      name: 'iOS limited to portrait',
      // The pattern covers the three missing orientations in one message, so it also fixes the
      // order in which they are listed.
      spoil: (p) =>
        p.write(
          path.join(p.iosApp, 'Info.plist'),
          infoPlist({ ...goodInfo, UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'] }),
        ),
      problems: [
        /orientations UIInterfaceOrientationPortraitUpsideDown, UIInterfaceOrientationLandscapeLeft, UIInterfaceOrientationLandscapeRight are not allowed/,
      ],
    },
    {
      name: 'one build configuration with another bundle identifier',
      spoil: (p) =>
        p.write(path.join(p.dir, 'ios/app.xcodeproj/project.pbxproj'), pbxproj('org.reactjs.native.example')),
      problems: [/bundle identifier is com.tessaro.vantrel, org.reactjs.native.example/],
    },
    {
      name: 'package name and version code differ',
      // A single expected package is compared with both applicationId and namespace, so two
      // changed values give three problems.
      expected: (e) => ({ ...e, package: 'com.tessaro.other', versionCode: 4 }),
      problems: [
        /applicationId is com.tessaro.vantrel, expected com.tessaro.other/,
        /namespace is/,
        /versionCode is 3, expected 4/,
      ],
    },
    {
      name: 'iOS build number differs',
      expected: (e) => ({ ...e, buildNumber: '8' }),
      problems: [/CFBundleVersion is "7", expected "8"/],
    },
    {
      name: 'iOS icon with alpha',
      // ensureAlpha adds a fully opaque channel, so the picture still matches its source. The
      // check has to go by the channel itself, not by visible transparency.
      spoil: (p) =>
        p.writeImage(
          path.join(p.assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
          sharp(p.expected.icon).resize(1024, 1024).ensureAlpha(),
        ),
      problems: [/app icon has an alpha channel/],
    },
    {
      name: 'iOS icon left as the template default',
      // The alpha channel is removed so that the wrong picture is the only problem.
      spoil: (p) =>
        p.writeImage(
          path.join(p.assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
          canvas(1024, 1024, '#ffffff').removeAlpha().png(),
        ),
      problems: [/the app icon is not the app icon image/],
    },
    {
      name: 'foreground beyond the safe circle',
      // At 4 px per dp the 400 px square is 100 dp wide, beyond the 66 dp circle. It is also much
      // larger than the source's mark, which gives the second problem.
      spoil: (p) =>
        p.writeImage(path.join(p.res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'), squareMark(432, 400)),
      problems: [/not the app icon/, /beyond the 66 dp safe circle/],
    },
    {
      name: 'no monochrome layer',
      spoil: (p) => p.write(path.join(p.res, 'mipmap-anydpi-v26/ic_launcher.xml'), adaptiveXml(false)),
      problems: [/no monochrome layer/],
    },
    {
      name: 'a launcher bitmap missing',
      // rm has no force here, so a mistyped path fails the test instead of leaving the project
      // unspoiled.
      spoil: (p) => rm(path.join(p.res, 'mipmap-hdpi/ic_launcher_round.webp')),
      problems: [/mipmap-hdpi\/ic_launcher_round.webp is missing/],
    },
    {
      name: 'splash logo wider than the Android 12 circle',
      // 900 px at 4 px per dp is 225 dp, against 180 dp in the good project. The band keeps its
      // 9:1 shape, so the logo still matches the source and only its width is reported.
      spoil: (p) =>
        p.writeImage(path.join(p.res, 'drawable-xxxhdpi/splashscreen_logo.png'), barOnSquare(1152, 900, 100)),
      problems: [/Android 12\+ cuts it/],
    },
    {
      name: 'splash logo left as another image',
      // Negating the colours but not the alpha turns the white square black. It then has the
      // stripes' colour and differs in shape alone.
      spoil: (p) =>
        p.writeImage(
          path.join(p.assets, 'SplashScreenLogo.imageset/image@3x.png'),
          squareMark(600, 300).negate({ alpha: false }),
        ),
      problems: [/ios: the splash logo is not the app splash image/],
    },
    {
      name: 'splash background not white on either platform',
      spoil: async (p) => {
        await p.write(path.join(p.res, 'values/colors.xml'), colorsXml('#023c69'));
        // 0.5 × 255 is 127.5, which the check reports as 128, hence #808080.
        await p.write(path.join(p.assets, 'SplashScreenBackground.colorset/Contents.json'), colourSet('0.5'));
      },
      problems: [/android: splash background is #023c69/, /ios: splash background is #808080/],
    },
    {
      name: 'no iOS project',
      // Just one problem is expected, so the check must stop at the missing plist and not go on to
      // list the other absent iOS files.
      spoil: (p) => rm(path.join(p.dir, 'ios'), { recursive: true }),
      problems: [/ios: no Info.plist was generated/],
    },
  ];
  for (const [index, c] of cases.entries()) {
    test(c.name, async () => {
      const project = await makeProject(`case-${index}`);
      await c.spoil?.(project);
      // The expected function gets the copy's own values, so the image paths it keeps still point
      // into that copy.
      const problems = await check(project.dir, c.expected ? c.expected(project.expected) : project.expected);
      // The count catches extra problems and the patterns catch absent ones. Their order does not
      // matter.
      assert.equal(problems.length, c.problems.length, problems.join('\n'));
      for (const pattern of c.problems)
        assert.ok(
          problems.some((p) => pattern.test(p)),
          `${pattern} in\n${problems.join('\n')}`,
        );
    });
  }
});

describe('app copy and configuration', () => {
  test('the copy leaves out node_modules, tests and native folders and links the modules', async () => {
    const source = path.join(tmp, 'source-app');
    // Each file contains its own relative path, so reading one back shows which file was copied.
    for (const file of [
      'app.json',
      'asset/icon/icon.png',
      'src/a.ts',
      'test/a.test.ts',
      'node_modules/x/index.js',
      'ios/Podfile',
    ])
      await mkdir(path.dirname(path.join(source, file)), { recursive: true }).then(() =>
        writeFile(path.join(source, file), file),
      );
    // This folder is empty, whereas the source has node_modules/x. If x is absent in the copy, the
    // link leads here and not to the source's modules.
    const modules = path.join(tmp, 'modules');
    await mkdir(modules, { recursive: true });
    const { projectDir, cleanup } = await copyApp(source, modules);
    try {
      assert.equal(
        await readFile(path.join(projectDir, 'asset/icon/icon.png'), 'utf8'),
        'asset/icon/icon.png',
      );
      assert.ok(existsSync(path.join(projectDir, 'src/a.ts')));
      for (const gone of ['test', 'ios']) assert.ok(!existsSync(path.join(projectDir, gone)), gone);
      // lstat looks at the link itself; stat would follow it and report a folder.
      assert.ok(lstatSync(path.join(projectDir, 'node_modules')).isSymbolicLink());
      assert.ok(!existsSync(path.join(projectDir, 'node_modules/x')));
    } finally {
      await cleanup();
    }
    // The parent folder is checked because cleanup must remove the whole temporary folder around
    // the project, not just the project inside it.
    assert.ok(!existsSync(path.dirname(projectDir)));
  });

  test('expected values come from the app configuration and its plugin options', () => {
    const exp = {
      name: '반트렐',
      version: '2.0.0',
      icon: './asset/icon.png',
      ios: { bundleIdentifier: 'a.b', buildNumber: '5' },
      android: {
        package: 'a.b',
        versionCode: 5,
        adaptiveIcon: { foregroundImage: './fg.png', backgroundColor: '#000000' },
      },
      plugins: [
        ['expo-camera', { cameraPermission: cameraText }],
        'expo-font',
        ['expo-image-picker', { photosPermission: photosText }],
        ['expo-splash-screen', { image: './splash.png', backgroundColor: '#FFFFFF' }],
      ],
    };
    // Relative image paths are resolved against the project folder. The plain 'expo-font' string
    // shows that plugins without options are tolerated. The strict comparison needs
    // adaptiveMonochrome to be present as undefined, and the splash colour keeps its original
    // case.
    const expected = expectedFromConfig(exp, '/p');
    assert.deepEqual(expected, {
      name: '반트렐',
      version: '2.0.0',
      package: 'a.b',
      versionCode: 5,
      bundleIdentifier: 'a.b',
      buildNumber: '5',
      cameraText,
      photosText,
      icon: '/p/asset/icon.png',
      adaptiveForeground: '/p/fg.png',
      adaptiveMonochrome: undefined,
      adaptiveBackground: '#000000',
      splashImage: '/p/splash.png',
      splashBackground: '#FFFFFF',
    });
  });
});
