// Everything a browser test needs, from one import: `import { newPage, tid, ... } from '../harness/index.ts'`.
export { stack, webUrl, serviceUrl, stackEnvName, type StackInfo } from './stack.ts';
export { createUser, signInUser, idToken, resetAuth, uniqueEmail, type EmulatorUser } from './auth.ts';
export {
  issueCode,
  api,
  garmentPhoto,
  garmentsDir,
  createProduct,
  startGeneration,
  type ApiResponse,
  type UploadFile,
} from './service.ts';
export { test, expect } from './fixtures.ts';
export {
  newPage,
  openApp,
  errorsOf,
  tid,
  screenshot,
  storeSession,
  signInThroughUi,
  newProductThroughUi,
  closeGuide,
  setPreference,
  getPreference,
  phoneViewport,
  chromiumArgs,
  chromiumLaunchOptions,
  type NewPageOptions,
} from './browser.ts';
export { axeCheck, type AxeSummary, type AxeFinding } from './axe.ts';
