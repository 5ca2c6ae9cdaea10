/*
 * Checks that product endpoints answer only approved partners, on each storage backend in turn. An
 * account gets in by signing up with a partner code or by an operator's approval, and loses access
 * on revocation; the tests go through HTTP and the command line and probe access with the same few
 * product requests. `svc` is reassigned by each backend's hook, and the helpers read it when
 * called, so they address the backend under test. The last test starts a second service on a
 * hand-built SQLite file to cover accounts from before approval existed.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { issueCodes } from '../src/partner_codes.js';
import { migrations, sqliteSql } from '../src/repository/migrations.js';
import { createEmulatorUser, signInEmulatorUser, uniqueEmail, type EmulatorUser } from './auth_emulator.js';
import * as support from './support.js';

const partnersOnly = { error: '테사로 입점사 승인 후 이용 가능합니다.' };

let svc: support.TestService;
/**
 * The id 'abc' belongs to no product here, so a 403 on those routes shows that the partner check
 * comes before the product is looked up. The first entry also serves as the plain access probe in
 * later tests.
 */
const productRoutes: [string, string, string?][] = [
  ['GET', '/api/skus'],
  ['POST', '/api/skus', '{}'],
  ['GET', '/api/skus/abc'],
  ['POST', '/api/skus/abc/generate', '{"sourceIds":["x"]}'],
];

/** Points the operator's command at the service's database. */
function cliEnv(): Record<string, string> {
  // Without a database URL the command gets no extra setting and works from the data directory
  // passed to `runCli`.
  return svc.config.databaseUrl ? { VANTREL_DATABASE_URL: svc.config.databaseUrl } : {};
}

async function call(user: EmulatorUser | string, [method, route, body]: [string, string, string?]) {
  const token = typeof user === 'string' ? user : user.idToken;
  return fetch(`${svc.url}${route}`, {
    method,
    headers: { ...support.bearer(token), ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body,
  });
}

// Registered at file level because the backends share one emulator, which has to outlive each
// backend's own `after`.
after(() => support.stopSharedEmulator());

for (const backend of support.backends) {
  describe(`partners (${backend.name})`, () => {
    before(async () => {
      svc = await support.startServiceOn(backend);
    });
    after(async () => {
      await svc.close();
    });

    describe('only partners use the product endpoints', () => {
      test('an account made with the public web key is refused with 403 on every product route', async () => {
        const outsider = await createEmulatorUser(svc.emulatorHost);
        for (const route of productRoutes) {
          const res = await call(outsider, route);
          assert.equal(res.status, 403, route.join(' '));
          assert.deepEqual(await res.json(), partnersOnly);
        }
        // Sent separately because `call` labels any body as JSON, while an upload needs the
        // multipart type that fetch derives from FormData.
        const upload = await fetch(`${svc.url}/api/skus/abc/sources`, {
          method: 'POST',
          headers: support.bearer(outsider.idToken),
          body: new FormData(),
        });
        assert.equal(upload.status, 403);
        // Shows that the refusals come from the partner check and not from a service that turns
        // everyone away.
        assert.equal((await fetch(`${svc.url}/api/health`)).status, 200);
      });

      test('an account that signed up with a partner code is let in', async () => {
        const email = uniqueEmail('partner');
        const signup = await fetch(`${svc.url}/api/auth/signup`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            email,
            password: 'password-1234',
            authCode: (await issueCodes(svc.app.services.repo, 1, 30))[0],
          }),
        });
        assert.equal(signup.status, 201);
        const token = await signInEmulatorUser(svc.emulatorHost, email, 'password-1234');
        assert.equal((await call(token, ['POST', '/api/skus', '{}'])).status, 200);
        assert.equal((await call(token, ['GET', '/api/skus'])).status, 200);
      });

      test('partners approve / list / revoke, as an operator runs them', async () => {
        const dir = svc.config.dataDir;
        const seller = await createEmulatorUser(svc.emulatorHost);
        assert.equal((await call(seller, productRoutes[0])).status, 403);

        const approved = await support.runCli(dir, ['partners', 'approve', seller.email], cliEnv());
        assert.equal(approved.code, 0, approved.stderr);
        assert.match(approved.stdout, new RegExp(`approved ${seller.uid}`));
        // The token is the one issued before approval, so approval has to take effect without a
        // new sign-in. The revocation below is checked with that same token and must act just as
        // directly.
        assert.equal((await call(seller, productRoutes[0])).status, 200);
        const listed = await support.runCli(dir, ['partners', 'list'], cliEnv());
        // Columns are separated by tabs, and the date is matched by shape only, so the test does
        // not depend on the day it runs.
        assert.match(
          listed.stdout,
          new RegExp(`${seller.uid}\t${seller.email}\t운영자 승인\t\\d{4}-\\d\\d-\\d\\d\t승인됨`),
        );

        const revoked = await support.runCli(dir, ['partners', 'revoke', seller.uid], cliEnv());
        assert.equal(revoked.code, 0, revoked.stderr);
        const res = await call(seller, productRoutes[0]);
        assert.equal(res.status, 403);
        assert.deepEqual(await res.json(), partnersOnly);
        assert.match(
          (await support.runCli(dir, ['partners', 'list'], cliEnv())).stdout,
          new RegExp(`${seller.uid}.*해제 \\d{4}`),
        );

        // The second row repeats the revocation that has just succeeded, so revoking twice is an
        // error and not a silent success. The third leaves out the account. Each refusal must exit
        // with code 2 and explain itself on stderr.
        const refusals: [string[], RegExp][] = [
          [['partners', 'approve', uniqueEmail('nobody')], /no account .*nobody/],
          [['partners', 'revoke', seller.uid], /is not an approved partner/],
          [['partners', 'approve'], /usage:/],
        ];
        for (const [args, message] of refusals) {
          const out = await support.runCli(dir, args, cliEnv());
          assert.equal(out.code, 2, args.join(' '));
          assert.match(out.stderr, message);
        }
      });

      // Builds the previous version's SQLite file by hand.
      const sqliteOnly = backend.name === 'SQLite' ? {} : { skip: 'writes a SQLite database file' };
      test('accounts that signed up with a code before this check keep working', sqliteOnly, async () => {
        const dir = support.tempDir('partners-migrate');
        const user = await createEmulatorUser(svc.emulatorHost);
        // A database as the previous version left it: two migrations, one code spent by this account.
        const db = new Database(path.join(dir, 'vantrel.sqlite'));
        // Only the first two migrations run, and `user_version` is set to match, so starting the
        // service on this file has to apply the later ones to existing data.
        db.exec(sqliteSql(migrations[0]));
        db.exec(sqliteSql(migrations[1]));
        db.pragma('user_version = 2');
        // The spent code is the only trace of this account in the database; its `used_by_uid` must
        // match the token's user for access to carry over.
        db.prepare(
          `INSERT INTO partner_codes (id, code_hash, hint, created_at, expires_at, used_at, used_by_email, used_by_uid)
       VALUES ('c1', 'hash', 'ABCD-****-****', '2026-01-01', '2027-01-01', '2026-01-02', ?, ?)`,
        ).run(user.email, user.uid);
        // Closed before the service opens the same file, so no second connection can hold it
        // during the upgrade.
        db.close();
        const old = await support.startServiceOn(backend, { VANTREL_DATA_DIR: dir });
        try {
          const res = await fetch(`${old.url}/api/skus`, { headers: support.bearer(user.idToken) });
          assert.equal(res.status, 200);
          // The counterpart: an account with no spent code must still be refused, so the upgrade
          // cannot simply let everyone in.
          const outsider = await createEmulatorUser(svc.emulatorHost);
          assert.equal(
            (await fetch(`${old.url}/api/skus`, { headers: support.bearer(outsider.idToken) })).status,
            403,
          );
        } finally {
          await old.close();
        }
      });
    });
  });
}
