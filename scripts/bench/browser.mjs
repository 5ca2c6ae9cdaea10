// The benches' browser: the system Chromium, headless, kept off the outside network.
import { chromium } from 'playwright-core';

import { findChromium, quietChromiumArgs } from '../chromium.mjs';

/** The Chromium the benches drive; found before any building so a missing one fails at once. */
export function benchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install one or set CHROMIUM_PATH');
  return executablePath;
}

/** @param {string} executablePath from benchChromium() */
export function launchBenchBrowser(executablePath) {
  return chromium.launch({ executablePath, headless: true, args: quietChromiumArgs });
}
