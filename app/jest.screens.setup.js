/* global jest */
// Limits for the screen tests, which render the whole React Native stack. With a cold transform
// cache on a loaded machine, the modules React Native and its libraries load lazily are
// transformed during a file's first renders, inside a test: jest's 5 s default and the testing
// library's 1 s wait were seen to run out there. These limits only decide how long a test may
// take before it fails, never what it checks; the app's own time-outs are tested with fake timers.
jest.setTimeout(60_000);
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
