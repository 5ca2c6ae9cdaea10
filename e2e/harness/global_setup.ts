// Starts the one stack of a run when nobody handed one over (a plain `npx playwright test`), and
// stops it after the last test. scripts/run_e2e.mjs starts it itself and sets VANTREL_E2E_STACK.
import { startStack } from '../../scripts/stack.mjs';
import { stackEnvName } from './stack.ts';

export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  if (process.env[stackEnvName]) return;
  const { stop, ...info } = await startStack({ log: (line: string) => console.log(`[stack] ${line}`) });
  // Set before the test processes start, so each of them inherits it.
  process.env[stackEnvName] = JSON.stringify(info);
  return async () => {
    await stop();
  };
}
