/**
 * Memory of the service (its own process, started as `npm start` starts it) while it generates
 * 16 solid 100 MP PNGs sent in one upload: resident memory before, at its peak and after, read
 * from /proc. Run twice in the same run: once with generation bounded by the photos' pixels (the
 * default budget) and once with the bound lifted (every thread takes a photo, as before), so the
 * two figures share the machine's load.
 *   npm run -w service bench:decode-memory [-- --photos 16 --megapixels 100]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { startAuthEmulator } from '../../scripts/auth_emulator.mjs';
import { approvePartner, startService } from '../../scripts/stack.mjs';
import { createEmulatorUser } from '../test/auth_emulator.js';

const { values } = parseArgs({
  options: { photos: { type: 'string', default: '16' }, megapixels: { type: 'string', default: '100' } },
});
const count = Number(values.photos);
const side = Math.round(Math.sqrt(Number(values.megapixels) * 1e6));

/** Resident memory of a process now, in bytes (VmRSS), or 0 once it is gone. */
function rss(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

const gb = (bytes: number) => `${(bytes / 1e9).toFixed(2)} GB`;

async function run(
  emulator: { host: string; port: number; projectId: string },
  png: Buffer,
  env: Record<string, string>,
): Promise<{ before: number; peak: number; after: number; seconds: number; status: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-decode-'));
  const saved = { ...process.env };
  Object.assign(process.env, { VANTREL_LOG_LEVEL: 'warn', ...env });
  const service = await startService({ emulator, dataDir }).finally(() => (process.env = saved));
  try {
    const user = await createEmulatorUser(`${emulator.host}:${emulator.port}`);
    await approvePartner(dataDir, emulator, user.uid);
    const auth = { Authorization: `Bearer ${user.idToken}` };
    const sku = (await (
      await fetch(`${service.url}/api/skus`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { id: string };
    const form = new FormData();
    for (let i = 0; i < count; i++)
      form.append('files', new Blob([png], { type: 'image/png' }), `solid-${i + 1}.png`);
    const upload = await fetch(`${service.url}/api/skus/${sku.id}/sources`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    if (upload.status !== 200) throw new Error(`upload answered ${upload.status}: ${await upload.text()}`);
    const { sources } = (await upload.json()) as { sources: { id: string }[] };
    await new Promise((r) => setTimeout(r, 500));
    const before = rss(service.pid as number);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(service.pid as number))), 10);
    const started = performance.now();
    const generate = await fetch(`${service.url}/api/skus/${sku.id}/generate`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ sourceIds: sources.map((s) => s.id) }),
    });
    if (generate.status !== 202) throw new Error(`generate answered ${generate.status}`);
    let status = 'generating';
    while (status === 'generating') {
      await new Promise((r) => setTimeout(r, 200));
      status = (
        (await (await fetch(`${service.url}/api/skus/${sku.id}`, { headers: auth })).json()) as {
          status: string;
        }
      ).status;
    }
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 3000));
    return { before, peak, after: rss(service.pid as number), seconds, status };
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const emulator = await startAuthEmulator({ projectId: 'demo-vantrel' });
try {
  // Solid colour compresses to almost nothing: a small upload that decodes to 100 MP each.
  const png = await sharp({ create: { width: side, height: side, channels: 3, background: '#c8b496' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
  console.log(
    `${count} solid PNGs of ${(side * side) / 1e6} MP (${((count * png.length) / 1e6).toFixed(1)} MB upload), ` +
      `${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(1)}`,
  );
  for (const [what, env] of [
    // As it ran before: a photo per thread, glibc's default arenas (8 a core).
    [
      'unbounded, default arenas',
      { VANTREL_GENERATION_MEGAPIXELS: '100000', MALLOC_ARENA_MAX: String(8 * os.availableParallelism()) },
    ],
    ['bounded by pixels, two arenas (as npm start runs it)', {}],
  ] as const) {
    const r = await run(emulator, png, env);
    console.log(
      `  ${what.padEnd(52)} before ${gb(r.before)}, peak ${gb(r.peak)}, after ${gb(r.after)}; ` +
        `${r.seconds.toFixed(1)} s, product ${r.status}`,
    );
  }
  console.log('  goal: peak under 1.5 GB');
} finally {
  await emulator.stop();
}
