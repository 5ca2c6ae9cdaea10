import { startFonts, type FontStart } from '../../src/platform/font_start';
import type { Log, LogRecord } from '../../src/platform/log';

function recordingLog() {
  const records: LogRecord[] = [];
  const log: Log = { record: (r) => records.push(r), line: () => undefined, stack: () => undefined };
  return { log, records };
}

/** A load that settles after `ms` (fake time), with success or a failure. */
function loadAfter(ms: number, fails: boolean) {
  return () =>
    new Promise<void>((resolve, reject) =>
      setTimeout(() => (fails ? reject(new Error('font timeout')) : resolve()), ms),
    );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('startFonts: the first screen never waits long for the typeface, and never fails on it', () => {
  const cases: {
    name: string;
    loadMs: number;
    fails: boolean;
    waitMs: number;
    outcome: FontStart;
    at: number;
  }[] = [
    { name: 'a quick load', loadMs: 100, fails: false, waitMs: 1500, outcome: 'loaded', at: 100 },
    { name: 'a quick failure', loadMs: 100, fails: true, waitMs: 1500, outcome: 'failed', at: 100 },
    { name: 'a slow load', loadMs: 20_000, fails: false, waitMs: 1500, outcome: 'late', at: 1500 },
    { name: 'a load on the web (no wait)', loadMs: 100, fails: false, waitMs: 0, outcome: 'late', at: 0 },
  ];
  test.each(cases)('$name → $outcome after $at ms', async ({ loadMs, fails, waitMs, outcome, at }) => {
    const { log, records } = recordingLog();
    let settled: FontStart | null = null;
    void startFonts(loadAfter(loadMs, fails), waitMs, log).then((o) => (settled = o));
    if (at > 0) {
      await jest.advanceTimersByTimeAsync(at - 1);
      expect(settled).toBeNull();
    }
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(outcome);
    expect(records.map((r) => r.logger)).toEqual(outcome === 'failed' ? ['fonts'] : []);
  });

  test('a load that throws at once is a logged failure, not a rejection', async () => {
    const { log, records } = recordingLog();
    const outcome = startFonts(() => Promise.reject(new Error('no document.head')), 1500, log);
    await expect(outcome).resolves.toBe('failed');
    expect(records[0]).toMatchObject({ logger: 'fonts', message: expect.stringContaining('system font') });
    expect(String(records[0].error)).toContain('no document.head');
  });

  test('with no wait it goes on without a timer, the load still running', async () => {
    const { log } = recordingLog();
    const outcome = startFonts(() => new Promise<void>(() => undefined), 0, log);
    expect(jest.getTimerCount()).toBe(0);
    await expect(outcome).resolves.toBe('late');
  });

  test('a late load that then fails is still logged', async () => {
    const { log, records } = recordingLog();
    const outcome = startFonts(loadAfter(12_000, true), 0, log);
    await jest.advanceTimersByTimeAsync(0);
    await expect(outcome).resolves.toBe('late');
    expect(records).toEqual([]);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(records.map((r) => r.logger)).toEqual(['fonts']);
  });
});
