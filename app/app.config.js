// The app's configuration lives in app.json; Expo reads it first and hands it in here unchanged.
// This file only stops a production build on EAS whose service and identity-provider settings
// were not given: the defaults in src/config/build.ts are for local runs (a demo project that
// only the auth emulator accepts), and a store build with them could never sign anyone in.

/** Settings read by src/config/build.ts that a production build must be given. */
const requiredInProduction = [
  'EXPO_PUBLIC_DEFAULT_BASE_URL',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
];

/**
 * What is wrong with the settings of a production build, one text per fault.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function productionSettingsProblems(env) {
  const problems = requiredInProduction.filter((name) => !env[name]).map((name) => `${name} is not set`);
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  if (projectId && projectId.startsWith('demo-'))
    problems.push(`EXPO_PUBLIC_FIREBASE_PROJECT_ID is the local demo project ${projectId}`);
  const baseUrl = env.EXPO_PUBLIC_DEFAULT_BASE_URL;
  if (baseUrl && !baseUrl.startsWith('https://'))
    problems.push(`EXPO_PUBLIC_DEFAULT_BASE_URL is not an https address: ${baseUrl}`);
  if (env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST)
    problems.push('EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST is set: it is for local runs only');
  return problems;
}

/**
 * @param {{ config: import('expo/config').ExpoConfig }} context
 * @param {Record<string, string | undefined>} [env]
 */
function appConfig({ config }, env = process.env) {
  // EAS sets these on its build machines (and for `eas build --local`), where every setting of
  // the profile's environment is present.
  if (env.EAS_BUILD === 'true' && env.EAS_BUILD_PROFILE === 'production') {
    const problems = productionSettingsProblems(env);
    if (problems.length > 0) throw new Error(`production build settings: ${problems.join('; ')}`);
  }
  return config;
}

module.exports = appConfig;
module.exports.productionSettingsProblems = productionSettingsProblems;
