/**
 * A CPU profile of the bench's photo being generated, taken after warm-up runs so it shows the
 * compiled code a running service has:
 *   npm run -w service profile -- [--runs N] [--out FILE.cpuprofile] [--after-service]
 * It prints each function's own time per photo, the top of the list, and writes the profile for
 * Chrome's DevTools.
 */
import { writeFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import { parseArgs } from 'node:util';
import { createSharpGenerator } from '../src/generator/index.js';
import { benchPhoto } from './bench_photo.js';
import { benchService } from './service.js';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '12' },
    out: { type: 'string' },
    top: { type: 'string', default: '30' },
    // as `npm run bench` runs it: after the service figures, in the process that measured them
    'after-service': { type: 'boolean', default: false },
  },
});
if (values['after-service']) await benchService();
const runs = Number(values.runs);
const { photo, done } = await benchPhoto();
try {
  const generator = createSharpGenerator();
  const generate = () => generator.generate(photo, async () => undefined);
  for (let i = 0; i < 3; i++) await generate();
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await generate();
  const wall = (performance.now() - t0) / runs;
  const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
  session.disconnect();
  if (values.out) await writeFile(values.out, JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  for (const [k, id] of profile.samples.entries()) {
    const name = byId.get(id)?.callFrame.functionName || '(anonymous)';
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
  }
  console.log(`${runs} runs, ${wall.toFixed(0)} ms a photo; own time per photo:`);
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(values.top));
  for (const [name, ms] of rows) console.log(`${(ms / runs).toFixed(1).padStart(7)} ms  ${name}`);
} finally {
  await done();
}
