import { removedForGood } from '../../src/platform/history_rules';
import { maxPhotoBytes, photoRefusal } from '../../src/platform/photo_files';

describe('removedForGood: pages no browser entry may lead back to', () => {
  const cases: [string, string[], string[], string[]][] = [
    ['a page pushed', ['home'], ['home', 'result'], []],
    ['one page back: Forward may return to it', ['home', 'result'], ['home'], []],
    ['a page replaced by another', ['home', 'result'], ['home', 'capture'], ['result']],
    [
      'back to the list from the selection',
      ['home', 'capture', 'selection'],
      ['home'],
      ['capture', 'selection'],
    ],
    ['a new stack after a signup', ['login', 'signup'], ['home'], ['login', 'signup']],
    ['a new stack after a sign-out', ['home'], ['login'], ['home']],
    ['the same stack', ['home', 'result'], ['home', 'result'], []],
    ['a page under the top removed', ['home', 'result', 'viewer'], ['home', 'viewer'], ['result']],
  ];
  test.each(cases)('%s', (_what, before, after, removed) => {
    expect(removedForGood(before, after)).toEqual(removed);
  });
});

describe('photoRefusal: files taken from the computer', () => {
  const cases: [string, { type: string; size: number }, ReturnType<typeof photoRefusal>][] = [
    ['a JPEG', { type: 'image/jpeg', size: 1000 }, null],
    ['a PNG in capitals', { type: 'IMAGE/PNG', size: 1000 }, null],
    ['a HEIC', { type: 'image/heic', size: 1000 }, null],
    ['a WebP at the limit', { type: 'image/webp', size: maxPhotoBytes }, null],
    ['a GIF one byte over', { type: 'image/gif', size: maxPhotoBytes + 1 }, 'size'],
    ['an empty file', { type: 'image/jpeg', size: 0 }, 'size'],
    ['an SVG (not a photo the service reads)', { type: 'image/svg+xml', size: 1000 }, 'type'],
    ['a text file', { type: 'text/plain', size: 10 }, 'type'],
    ['a file of no known type', { type: '', size: 10 }, 'type'],
  ];
  test.each(cases)('%s', (_what, file, refusal) => {
    expect(photoRefusal(file)).toBe(refusal);
  });
});
