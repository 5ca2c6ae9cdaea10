// The browser tests' `test` and `expect`: @playwright/test's, with every test lending its browser
// to `newPage()` and closing the contexts it opened when it ends, whether it passed or failed.
import { test as base, expect } from '@playwright/test';

import { lendBrowser } from './browser.ts';

export const test = base.extend<{ pages: void }>({
  pages: [
    async ({ browser }, use) => {
      const closeAll = lendBrowser(browser);
      try {
        await use();
      } finally {
        await closeAll();
      }
    },
    { auto: true },
  ],
});

export { expect };
