/* global jest */
// Limits for the screen tests, which render the whole React Native stack. With a cold transform
// cache on a loaded machine, the modules React Native and its libraries load lazily are
// transformed during a file's first renders, inside a test: jest's 5 s default and the testing
// library's 1 s wait were seen to run out there. These limits only decide how long a test may
// take before it fails, never what it checks; the app's own time-outs are tested with fake timers.
jest.setTimeout(60_000);
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });

// React Native's jest set-up reports a 750 × 1334 window (an old phone's pixels, not its
// points), which the layouts that widen on a tablet would take for one: screens are drawn on a
// phone of today, in points, unless a test sets another window.
const phoneWindow = { width: 390, height: 844, scale: 3, fontScale: 1 };
require('react-native').Dimensions.set({ window: phoneWindow, screen: phoneWindow });
