import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createEmulatorUser, type EmulatorUser } from './auth_emulator.js';
import * as support from './support.js';

let emulatorHost: string;
const dirs: string[] = [];

before(async () => {
  emulatorHost = (await support.sharedEmulator()).host;
});
after(async () => {
  support.killSpawned();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  await support.stopSharedEmulator();
});

function dataDir(tag: string): string {
  const dir = support.tempDir(tag);
  dirs.push(dir);
  return dir;
}

async function stop(proc: support.ServiceProcess): Promise<void> {
  proc.child.kill('SIGTERM');
  await proc.exited();
}

/** A data folder as a running service leaves it: one product with one stored photo. */
async function folderWithPhoto(tag: string): Promise<{ dir: string; user: EmulatorUser; photoFile: string }> {
  const dir = dataDir(tag);
  const proc = await support.spawnService(dir);
  assert.ok(proc.url, proc.output());
  const user = await createEmulatorUser(emulatorHost);
  assert.equal((await support.runCli(dir, ['partners', 'approve', user.uid])).code, 0);
  const created = await support.json(
    await fetch(`${proc.url}/api/skus`, {
      method: 'POST',
      headers: { ...support.bearer(user.idToken), 'Content-Type': 'application/json' },
      body: '{}',
    }),
  );
  const uploaded = await fetch(`${proc.url}/api/skus/${created.id}/sources`, {
    method: 'POST',
    headers: support.bearer(user.idToken),
    body: support.photoForm([{ name: 'a.jpg', bytes: await support.samplePhoto() }]),
  });
  assert.equal(uploaded.status, 200);
  await stop(proc);
  const [photoFile] = support.listFilesRecursive(path.join(dir, 'blobs', 'sources'));
  assert.ok(photoFile);
  return { dir, user, photoFile };
}

function moveDatabaseAside(dir: string): string {
  const aside = path.join(dir, 'aside');
  fs.mkdirSync(aside);
  for (const name of fs.readdirSync(dir).filter((n) => n.startsWith('vantrel.sqlite'))) {
    fs.renameSync(path.join(dir, name), path.join(aside, name));
  }
  return aside;
}

describe('a data folder with photos but no database', () => {
  const damages: [string, (dir: string) => void][] = [
    ['missing', (dir) => void moveDatabaseAside(dir)],
    ['empty', (dir) => fs.writeFileSync(path.join(moveDatabaseAside(dir), '..', 'vantrel.sqlite'), '')],
  ];
  for (const [how, damage] of damages) {
    test(`${how === 'empty' ? 'an' : 'a'} ${how} database stops the start, says what to do and deletes nothing`, async () => {
      const { dir, photoFile } = await folderWithPhoto(`db-${how}`);
      damage(dir);
      const refused = await support.spawnService(dir);
      assert.equal(refused.url, null, 'the service must not start');
      assert.equal(refused.exitCode, 1);
      const said = refused.output();
      assert.match(
        said,
        new RegExp(`${path.join(dir, 'vantrel.sqlite').replace(/[/.]/g, '\\$&')} is ${how}`),
      );
      assert.match(said, /Restore the database from a backup/);
      assert.match(said, /VANTREL_ACCEPT_EMPTY_DATABASE=1/);
      assert.doesNotMatch(said, /\n\s+at /, 'no stack trace');
      assert.ok(fs.existsSync(photoFile), 'the photo is still there');
      if (how === 'missing') assert.ok(!fs.existsSync(path.join(dir, 'vantrel.sqlite')), 'no database made');
    });
  }

  const acceptances: [string, Record<string, string>, string[]][] = [
    ['the setting', { VANTREL_ACCEPT_EMPTY_DATABASE: '1' }, []],
    ['the flag', {}, ['--accept-empty-database']],
  ];
  for (const [how, env, args] of acceptances) {
    test(`${how} starts it with an empty database and leaves the photo files alone`, async () => {
      const { dir, photoFile } = await folderWithPhoto('db-accept');
      moveDatabaseAside(dir);
      const accepted = await support.spawnService(dir, env, args);
      assert.ok(accepted.url, accepted.output());
      await stop(accepted);
      // A second start, now on a database it created itself, has no reason to sweep either.
      const again = await support.spawnService(dir);
      assert.ok(again.url, again.output());
      await stop(again);
      assert.ok(fs.existsSync(photoFile));
    });
  }

  test('with the database restored, the photo is served again', async () => {
    const { dir, user, photoFile } = await folderWithPhoto('db-restore');
    const aside = moveDatabaseAside(dir);
    assert.equal((await support.spawnService(dir)).exitCode, 1);
    for (const name of fs.readdirSync(aside)) fs.renameSync(path.join(aside, name), path.join(dir, name));
    const restored = await support.spawnService(dir);
    assert.ok(restored.url, restored.output());
    const list = await support.json<{ skus: { id: string }[] }>(
      await fetch(`${restored.url}/api/skus`, { headers: support.bearer(user.idToken) }),
    );
    const detail = await support.json<{ sources: { downloadUrl: string }[] }>(
      await fetch(`${restored.url}/api/skus/${list.skus[0].id}`, { headers: support.bearer(user.idToken) }),
    );
    const served = await fetch(detail.sources[0].downloadUrl);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), fs.readFileSync(photoFile));
    await stop(restored);
  });
});

describe('one service per data folder', () => {
  test('a second start fails at once, naming the folder and the pid, and touches nothing', async () => {
    const dir = dataDir('lock');
    const first = await support.spawnService(dir);
    assert.ok(first.url, first.output());
    // A staging file of an upload the first one is receiving.
    const staging = path.join(dir, 'blobs', 'tmp', 'upload-in-progress.part');
    fs.writeFileSync(staging, 'half an upload');

    const second = await support.spawnService(dir);
    assert.equal(second.url, null);
    assert.equal(second.exitCode, 1);
    assert.match(second.output(), new RegExp(`data folder ${dir.replace(/[/.]/g, '\\$&')} is in use`));
    assert.match(second.output(), new RegExp(`pid ${first.child.pid}`));
    assert.ok(fs.existsSync(staging), 'the first one’s staging file is left alone');
    assert.equal((await fetch(`${first.url}/api/health`)).status, 200);

    await stop(first);
    const third = await support.spawnService(dir);
    assert.ok(third.url, `free again once the first has stopped: ${third.output()}`);
    await stop(third);
  });

  test('the lock goes with a killed process', async () => {
    const dir = dataDir('lock-kill');
    const first = await support.spawnService(dir);
    first.child.kill('SIGKILL');
    await first.exited();
    const next = await support.spawnService(dir);
    assert.ok(next.url, next.output());
    await stop(next);
  });
});

describe('start-up failures name the file and what to do', () => {
  test('a damaged database', async () => {
    const dir = dataDir('db-corrupt');
    fs.writeFileSync(path.join(dir, 'vantrel.sqlite'), 'this is not a database '.repeat(200));
    const proc = await support.spawnService(dir);
    assert.equal(proc.exitCode, 1);
    assert.match(
      proc.output(),
      /cannot start: the database .*vantrel\.sqlite is damaged or is not a SQLite database/,
    );
    assert.match(proc.output(), /restore it from a backup/);
    assert.doesNotMatch(proc.output(), /\n\s+at /);
  });

  test('a database another program holds locked', async () => {
    const dir = dataDir('db-locked');
    const first = await support.spawnService(dir);
    await stop(first);
    const holder = new Database(path.join(dir, 'vantrel.sqlite'));
    try {
      holder.pragma('locking_mode = EXCLUSIVE');
      holder.exec('BEGIN EXCLUSIVE');
      const proc = await support.spawnService(dir);
      assert.equal(proc.exitCode, 1);
      assert.match(proc.output(), /the database .*vantrel\.sqlite is locked by another program/);
      assert.match(proc.output(), /Close whatever holds it open/);
      assert.doesNotMatch(proc.output(), /\n\s+at /);
    } finally {
      holder.close();
    }
  });
});
