import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { messages } from '../src/errors.js';
import { freePort } from '../src/local_postgres.js';
import * as support from './support.js';

after(() => support.stopSharedEmulator());

async function answers(url: string): Promise<number | null> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return null;
  }
}

describe('a log that cannot be written', () => {
  test('never stops the service: requests are answered, SIGTERM exits cleanly, stderr says why', async () => {
    // /dev/full fails every write with ENOSPC, as a log file on a full disk does.
    const log = fs.openSync('/dev/full', 'w');
    const emu = await support.sharedEmulator();
    const port = await freePort();
    const dataDir = support.tempDir('full-log');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'crash_server.ts')],
      {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          VANTREL_DATA_DIR: dataDir,
          FIREBASE_AUTH_EMULATOR_HOST: emu.host,
          VANTREL_WORKERS: '1',
          VANTREL_LOG_LEVEL: 'debug',
        },
        stdio: ['ignore', log, 'pipe'],
      },
    );
    let stderr = '';
    child.stderr?.on('data', (d) => (stderr += d));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const base = `http://127.0.0.1:${port}`;
      const deadline = Date.now() + 30_000;
      while ((await answers(`${base}/api/health`)) !== 200) {
        assert.equal(child.exitCode, null, `the service exited: ${stderr}`);
        assert.ok(Date.now() < deadline, `no answer: ${stderr}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Every one of these writes a log line (debug level), each of which fails.
      for (let i = 0; i < 20; i++) {
        assert.equal(await answers(`${base}/api/skus`), 401);
        assert.equal(await answers(`${base}/nowhere`), 404);
      }
      assert.match(stderr, /the log cannot be written/);
      child.kill('SIGTERM');
      const code = await Promise.race([
        exited,
        new Promise((resolve) => setTimeout(() => resolve('hung'), 15_000)),
      ]);
      assert.equal(code, 0, stderr);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.closeSync(log);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a full data disk', () => {
  test('health answers 503 while it is full, and 200 again once there is room', async (t) => {
    const dir = path.join(support.tempDir('full-data'), 'data');
    if (!support.mountSmallTmpfs(dir, '4m')) {
      t.skip('mounting a small tmpfs is not allowed here');
      return;
    }
    const svc = await support.startService({ VANTREL_DATA_DIR: dir, VANTREL_MIN_FREE_MB: '1' });
    try {
      const user = await svc.partner();
      const health = () => fetch(`${svc.url}/api/health`);
      assert.equal((await health()).status, 200);
      const sku = await support.json(
        await fetch(`${svc.url}/api/skus`, {
          method: 'POST',
          headers: { ...support.bearer(user.idToken), 'Content-Type': 'application/json' },
          body: '{}',
        }),
      );
      const filler = support.fillDisk(dir);
      const full = await health();
      assert.equal(full.status, 503);
      assert.deepEqual(await support.json(full), { ok: false, disk: false, error: messages.storageFull });
      const upload = await fetch(`${svc.url}/api/skus/${sku.id}/sources`, {
        method: 'POST',
        headers: support.bearer(user.idToken),
        body: support.photoForm([{ name: 'a.jpg', bytes: await support.samplePhoto('jpeg', 600) }]),
      });
      assert.equal(upload.status, 503);

      fs.rmSync(filler);
      assert.equal((await health()).status, 200);
    } finally {
      await svc.app.close();
      execFileSync('umount', ['--lazy', dir]);
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
