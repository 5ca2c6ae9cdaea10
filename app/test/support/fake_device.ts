import { platformDevice, type DeviceServices } from '../../src/platform/device';
import type { Log, LogRecord } from '../../src/platform/log';
import { FakeAccelerometer } from './fake_accelerometer';
import { FakeHaptics } from './fake_haptics';
import { MemoryShotStore } from './memory_shot_store';

/** Captures every log record and console line so tests can check what was written. */
export class RecordingLog implements Log {
  readonly records: LogRecord[] = [];
  readonly lines: { tag: string; text: string }[] = [];
  readonly stacks: { tag: string; error: unknown }[] = [];

  record(record: LogRecord): void {
    this.records.push(record);
  }
  line(tag: string, text: string): void {
    this.lines.push({ tag, text });
  }
  stack(tag: string, error: unknown): void {
    this.stacks.push({ tag, error });
  }
}

export class RecordingClipboard {
  readonly texts: string[] = [];
  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

export interface FakeDevice extends DeviceServices {
  log: RecordingLog;
  clipboard: RecordingClipboard;
}

/** Device services for tests; pass overrides for the facilities a test drives. */
export function fakeDevice(overrides: Partial<DeviceServices> = {}): FakeDevice {
  return {
    ...platformDevice,
    log: new RecordingLog(),
    clipboard: new RecordingClipboard(),
    // Sensors stay silent unless a test drives them.
    accelerometer: new FakeAccelerometer(),
    haptics: new FakeHaptics(),
    // Kept shots live in memory, one store per device (pass one to outlive a render).
    shotStore: new MemoryShotStore(),
    ...overrides,
  } as FakeDevice;
}
