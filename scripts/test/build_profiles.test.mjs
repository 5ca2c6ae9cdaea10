/*
 * Checks the configuration that app builds depend on: the profiles in eas.json as resolved for
 * both platforms, the version fields in app.json, and the function exported by app.config.js,
 * which either returns the config it was given or throws. Most cases hand that function a made-up
 * environment as an argument. The last test goes through Expo's own config reader instead, so it
 * has to change process.env and put it back afterwards.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, test } from 'node:test';

import { appDir } from '../stack.mjs';

/**
 * ES modules have no require of their own; this one loads the CommonJS modules below.
 */
const require = createRequire(import.meta.url);
const { EasJsonAccessor, EasJsonUtils } = require('@expo/eas-json');
const appConfig = require(path.join(appDir, 'app.config.js'));
/**
 * Looked up from the app's package.json, so the test uses the expo package that the app itself
 * resolves.
 */
const { getConfig } = createRequire(path.join(appDir, 'package.json'))('expo/config');

/**
 * The settings sit under the top-level "expo" key, which is stripped here.
 */
const appJson = JSON.parse(await readFile(path.join(appDir, 'app.json'), 'utf8')).expo;

describe('EAS build profiles', () => {
  const accessor = EasJsonAccessor.fromProjectPath(appDir);
  // getBuildProfileAsync validates eas.json against EAS's own schema and resolves `extends`.
  const profile = (name, platform) => EasJsonUtils.getBuildProfileAsync(accessor, platform, name);

  // Only the keys listed for a platform are compared, so a profile may resolve to further settings
  // without failing.
  const cases = [
    {
      name: 'development',
      android: { developmentClient: true, distribution: 'internal', buildType: 'apk' },
      ios: { developmentClient: true, distribution: 'internal' },
    },
    {
      name: 'preview',
      android: { distribution: 'internal', buildType: 'apk', environment: 'preview' },
      ios: { distribution: 'internal', environment: 'preview' },
    },
    {
      name: 'production',
      android: {
        distribution: 'store',
        buildType: 'app-bundle',
        environment: 'production',
        autoIncrement: true,
      },
      ios: { distribution: 'store', environment: 'production', autoIncrement: true },
    },
  ];
  for (const c of cases) {
    for (const platform of ['android', 'ios']) {
      test(`${c.name} on ${platform}`, async () => {
        const resolved = await profile(c.name, platform);
        for (const [key, value] of Object.entries(c[platform])) assert.equal(resolved[key], value, key);
        // An unset developmentClient counts as false, so this also fails if preview or production
        // ever inherits it through `extends`.
        assert.equal(resolved.developmentClient ?? false, c.name === 'development');
        // Values are the brand's: they come from the EAS environment, never from this file.
        assert.deepEqual(Object.keys(resolved.env ?? {}), []);
      });
    }
  }

  test('version and build numbers are read from app.json', async () => {
    const cli = await EasJsonUtils.getCliConfigAsync(accessor);
    assert.equal(cli.appVersionSource, 'local');
    assert.match(appJson.version, /^\d+\.\d+\.\d+$/);
    // The iOS build number has to be a string of digits, whereas the Android version code below
    // has to be a positive integer, not a string.
    assert.match(appJson.ios.buildNumber, /^\d+$/);
    assert.ok(Number.isInteger(appJson.android.versionCode) && appJson.android.versionCode > 0);
  });
});

describe('production build settings', () => {
  // A complete production environment. The failing cases spread it and change one setting each, so
  // the expected message can only come from that setting. Both an empty string and undefined must
  // be reported as not set.
  const good = {
    EAS_BUILD: 'true',
    EAS_BUILD_PROFILE: 'production',
    EXPO_PUBLIC_DEFAULT_BASE_URL: 'https://api.example.com',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-brand-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:123:web:abc',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tessaro-vantrel',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tessaro-vantrel.appspot.com',
  };
  const config = { name: '반트렐', slug: 'vantrel' };

  const cases = [
    { name: 'all given', env: good, problem: null },
    {
      name: 'no project id',
      env: { ...good, EXPO_PUBLIC_FIREBASE_PROJECT_ID: '' },
      problem: /PROJECT_ID is not set/,
    },
    {
      name: 'no service address',
      env: { ...good, EXPO_PUBLIC_DEFAULT_BASE_URL: undefined },
      problem: /BASE_URL is not set/,
    },
    {
      name: 'the demo project',
      env: { ...good, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-vantrel' },
      problem: /local demo project demo-vantrel/,
    },
    {
      name: 'plain http service',
      env: { ...good, EXPO_PUBLIC_DEFAULT_BASE_URL: 'http://10.0.0.5:8288' },
      problem: /not an https address/,
    },
    {
      name: 'emulator host',
      env: { ...good, EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '10.0.0.5:9099' },
      problem: /for local runs only/,
    },
    // Local runs, development and preview builds keep the defaults of src/config/build.ts.
    {
      name: 'a local run',
      env: { EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      problem: null,
    },
    { name: 'a preview build', env: { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview' }, problem: null },
    {
      name: 'the production profile read on a laptop',
      env: { EAS_BUILD_PROFILE: 'production' },
      problem: null,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Wrapped in a function so that assert.throws can make the call itself. In the passing cases
      // the strict equal demands the very same config object back, not a copy.
      const call = () => appConfig({ config }, c.env);
      if (c.problem) assert.throws(call, c.problem);
      else assert.equal(call(), config);
    });
  }

  test('every missing setting is named at once', () => {
    // Called directly, the check does not depend on EAS_BUILD or the profile, so an empty
    // environment yields all six problems. deepEqual also fixes their order.
    assert.deepEqual(appConfig.productionSettingsProblems({}), [
      'EXPO_PUBLIC_DEFAULT_BASE_URL is not set',
      'EXPO_PUBLIC_FIREBASE_API_KEY is not set',
      'EXPO_PUBLIC_FIREBASE_APP_ID is not set',
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID is not set',
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set',
      'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET is not set',
    ]);
  });

  test('Expo reads app.json through app.config.js and stops an unconfigured production build', () => {
    // Holds the values to restore. The EXPO_PUBLIC_ names are added further down, before any of
    // them is deleted.
    const saved = { EAS_BUILD: process.env.EAS_BUILD, EAS_BUILD_PROFILE: process.env.EAS_BUILD_PROFILE };
    try {
      assert.equal(
        getConfig(appDir, { skipSDKVersionRequirement: true }).exp.android.package,
        appJson.android.package,
      );
      // Set only after the first getConfig call, which has to succeed as an ordinary local read.
      Object.assign(process.env, { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' });
      for (const name of Object.keys(good))
        if (name.startsWith('EXPO_PUBLIC_')) saved[name] = process.env[name];
      // Values present in the developer's shell would otherwise satisfy the check and nothing
      // would be thrown. The two EAS_ names are kept, as they switch the check on.
      for (const name of Object.keys(saved)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
      assert.throws(
        () => getConfig(appDir, { skipSDKVersionRequirement: true }),
        /production build settings/,
      );
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to process.env would store the string "undefined", so a variable
        // that was unset before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});
