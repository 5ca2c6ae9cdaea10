// Everything a browser test needs, from one import:
//   import { expect, harness, test, tid } from '../harness/index.ts';
// `test` and `expect` are @playwright/test's with this harness's page fixture, `tid` is the testID
// selector nearly every line uses, and every other helper is `harness.<name>` (e2e/README.md), so a
// test names what it uses where it uses it instead of in a list at the top.
import { axeCheck } from './axe.ts';
import { createUser, idToken, resetAuth, signInUser, uniqueEmail } from './auth.ts';
import {
  chromiumArgs,
  chromiumLaunchOptions,
  closeGuide,
  dropFiles,
  errorsOf,
  getPreference,
  newPage,
  newProductThroughUi,
  openApp,
  phoneViewport,
  screenshot,
  setPreference,
  shootingNewProduct,
  signInThroughUi,
  signedInSeller,
  storeSession,
  tid,
} from './browser.ts';
import { api, createProduct, garmentPhoto, garmentsDir, issueCode, startGeneration } from './service.ts';
import { serviceUrl, stack, stackEnvName, webUrl } from './stack.ts';

export { test, expect } from './fixtures.ts';
export { tid };
export type { StackInfo } from './stack.ts';
export type { EmulatorUser } from './auth.ts';
export type { ApiResponse, UploadFile } from './service.ts';
export type { NewPageOptions } from './browser.ts';
export type { AxeSummary, AxeFinding } from './axe.ts';

export const harness = {
  // the running stack
  stack,
  webUrl,
  serviceUrl,
  stackEnvName,
  // accounts in the auth emulator
  createUser,
  signInUser,
  idToken,
  resetAuth,
  uniqueEmail,
  // the service over HTTP
  issueCode,
  api,
  garmentPhoto,
  garmentsDir,
  createProduct,
  startGeneration,
  // pages in the browser
  newPage,
  openApp,
  errorsOf,
  screenshot,
  storeSession,
  signInThroughUi,
  signedInSeller,
  newProductThroughUi,
  closeGuide,
  shootingNewProduct,
  dropFiles,
  setPreference,
  getPreference,
  phoneViewport,
  chromiumArgs,
  chromiumLaunchOptions,
  axeCheck,
};
