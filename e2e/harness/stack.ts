// The running system the browser tests talk to. One stack serves the whole run: `npm test` and
// `npm run -w e2e test` (scripts/run_e2e.mjs) start it and hand its addresses over in
// VANTREL_E2E_STACK; `npx playwright test` on its own starts it in the global set-up
// (harness/global_setup.ts). Either way every test process finds it in the environment.
import type { StackInfo } from '../../scripts/stack.mjs';

export type { StackInfo };

export const stackEnvName = 'VANTREL_E2E_STACK';

let given: Promise<StackInfo> | null = null;

function fromEnv(): StackInfo {
  const raw = process.env[stackEnvName];
  if (!raw)
    throw new Error(
      `${stackEnvName} is not set: run the tests with playwright (its global set-up starts the stack)`,
    );
  try {
    return JSON.parse(raw) as StackInfo;
  } catch {
    throw new Error(`${stackEnvName} is not valid JSON: ${raw}`);
  }
}

/** The run's stack (emulator, service, served web app). */
export function stack(): Promise<StackInfo> {
  given ??= Promise.resolve().then(fromEnv);
  return given;
}

/** The web app's address; the stack always serves it for browser tests. */
export async function webUrl(): Promise<string> {
  const info = await stack();
  if (!info.webUrl) throw new Error('the stack was started without the web app');
  return info.webUrl;
}

/** The service's origin; fails clearly while the service does not exist yet. */
export async function serviceUrl(): Promise<string> {
  const info = await stack();
  if (!info.serviceUrl) throw new Error('the stack has no service (service/src/server.ts is missing)');
  return info.serviceUrl;
}
