/*
 * Exercises partner signup by one-time code, the operator commands that issue and list those
 * codes, and the attempt limiter. The signup and command tests run once per storage back-end:
 * codes are issued straight into the running service's repository, then spent over HTTP, with the
 * status and message compared. The limiter and option parser need no service, so their suites call
 * them directly, the limiter with a hand-set clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parseIssueOptions, run, UsageError } from '../src/cli.js';
import { issueCodes } from '../src/partner_codes.js';
import { RateLimiter } from '../src/rate_limit.js';
import { createEmulatorUser, signInEmulatorUser, uniqueEmail } from './auth_emulator.js';
import { backends, json, startServiceOn, stopSharedEmulator, type TestService } from './support.js';

let svc: TestService;
/**
 * The default argument is evaluated on each call, so this picks up the service of the suite now
 * running. The code is valid for 30 days.
 */
const code = async (service = svc) => (await issueCodes(service.app.services.repo, 1, 30))[0];

function signup(body: Record<string, unknown>, service = svc) {
  return fetch(`${service.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

after(() => stopSharedEmulator());

for (const backend of backends) {
  describe(`signup (${backend.name})`, () => {
    before(async () => {
      // The tests here all sign up from the same local address, so a low limit would turn later
      // ones into 429 answers.
      svc = await startServiceOn(backend, { VANTREL_SIGNUP_ATTEMPTS_PER_MINUTE: '1000' });
    });
    after(async () => {
      await svc.close();
    });

    describe('partner signup', () => {
      test('a live code creates an account that can sign in, and is then spent', async () => {
        const authCode = await code();
        const email = uniqueEmail('partner');
        // Typed by hand: lower case, without dashes.
        const res = await signup({
          email,
          password: '비밀번호-8자-이상',
          authCode: authCode.toLowerCase().replace(/-/g, ''),
        });
        assert.equal(res.status, 201);
        assert.ok(await signInEmulatorUser(svc.emulatorHost, email, '비밀번호-8자-이상'));

        // Sends the dashed upper-case spelling after the bare lower-case one was spent, so both
        // must count as one code. The fresh e-mail rules out a refusal for a duplicate account.
        const reuse = await signup({ email: uniqueEmail(), password: 'password-1', authCode });
        assert.equal(reuse.status, 403);
        assert.deepEqual(await reuse.json(), { error: '유효하지 않거나 이미 사용된 인증 코드입니다.' });
      });

      // Bodies are functions because this table is built before the service starts; codes can be
      // issued only once a test runs. Each row breaks one thing. The expired code was issued two
      // days ago with one day of life, so it ended about a day ago. A code of only a dash and
      // spaces is refused like an unknown one, while leaving the member out is a format error.
      const refusals: [string, () => Promise<Record<string, unknown>>, number, string][] = [
        [
          'an unknown code',
          async () => ({ email: uniqueEmail(), password: 'password-1', authCode: 'ABCD-EFGH-JKMN' }),
          403,
          '유효하지 않거나 이미 사용된 인증 코드입니다.',
        ],
        [
          'an expired code',
          async () => ({
            email: uniqueEmail(),
            password: 'password-1',
            authCode: (
              await issueCodes(svc.app.services.repo, 1, 1, new Date(Date.now() - 2 * 86_400_000))
            )[0],
          }),
          403,
          '유효하지 않거나 이미 사용된 인증 코드입니다.',
        ],
        [
          'an empty code',
          async () => ({ email: uniqueEmail(), password: 'password-1', authCode: ' - ' }),
          403,
          '유효하지 않거나 이미 사용된 인증 코드입니다.',
        ],
        [
          'a malformed e-mail',
          async () => ({ email: 'partner@nowhere', password: 'password-1', authCode: await code() }),
          400,
          '이메일 형식이 올바르지 않습니다.',
        ],
        [
          'a 7-character password',
          async () => ({ email: uniqueEmail(), password: '1234567', authCode: await code() }),
          400,
          '비밀번호는 8자 이상이어야 합니다.',
        ],
        [
          'a missing member',
          async () => ({ email: uniqueEmail(), password: 'password-1' }),
          400,
          '요청 형식이 올바르지 않습니다.',
        ],
      ];
      for (const [why, body, status, message] of refusals) {
        test(`${why} is ${status}`, async () => {
          const res = await signup(await body());
          assert.equal(res.status, status);
          assert.deepEqual(await res.json(), { error: message });
        });
      }

      test('an e-mail already registered is 409 and leaves the code usable', async () => {
        const taken = await createEmulatorUser(svc.emulatorHost);
        const authCode = await code();
        const res = await signup({ email: taken.email, password: 'password-1', authCode });
        assert.equal(res.status, 409);
        assert.deepEqual(await res.json(), { error: '이미 가입된 이메일입니다.' });
        // Reusing the code with a fresh e-mail proves that the 409 did not spend it.
        assert.equal((await signup({ email: uniqueEmail(), password: 'password-1', authCode })).status, 201);
      });

      test('two signups racing for one code: exactly one account is made', async () => {
        const authCode = await code();
        // The three requests start without waiting for one another, so looking a code up and
        // spending it must act as one step; otherwise two could get 201.
        const statuses = await Promise.all(
          [1, 2, 3].map(
            async () => (await signup({ email: uniqueEmail(), password: 'password-1', authCode })).status,
          ),
        );
        // Which request wins is not fixed, hence the sort.
        assert.deepEqual(statuses.sort(), [201, 403, 403]);
      });

      test('too many attempts from one address are 429, even with a good code', async () => {
        // Needs its own service, since the shared one allows 1000 attempts a minute.
        const strict = await startServiceOn(backend, { VANTREL_SIGNUP_ATTEMPTS_PER_MINUTE: '3' });
        try {
          // Refused attempts count too: these three wrong codes use up the limit of 3.
          for (let i = 0; i < 3; i++) {
            const res = await signup(
              { email: uniqueEmail(), password: 'password-1', authCode: 'WRONG' },
              strict,
            );
            assert.equal(res.status, 403);
          }
          const res = await signup(
            { email: uniqueEmail(), password: 'password-1', authCode: code(strict) },
            strict,
          );
          assert.equal(res.status, 429);
          assert.deepEqual(await json(res), { error: '시도가 너무 많습니다. 잠시 후 다시 시도해주세요.' });
        } finally {
          await strict.close();
        }
      });
    });

    describe('operator commands', () => {
      test('codes issue prints only the codes; codes list never shows one in full', async () => {
        // Runs in this process on the service's own data folder and database, so the printed codes
        // can be used for signup below.
        const printed = (
          await run(['codes', 'issue', '--count', '3', '--days', '7'], {
            dataDir: svc.config.dataDir,
            databaseUrl: svc.config.databaseUrl,
          })
        ).split('\n');
        // A heading or a trailing newline would add an entry and fail this count.
        assert.equal(printed.length, 3);
        for (const c of printed) assert.match(c, /^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
        const email = uniqueEmail('listed');
        assert.equal((await signup({ email, password: 'password-1', authCode: printed[0] })).status, 201);

        const listing = await run(['codes', 'list'], {
          dataDir: svc.config.dataDir,
          databaseUrl: svc.config.databaseUrl,
        });
        for (const c of printed) {
          assert.ok(!listing.includes(c), 'full code shown');
          assert.ok(listing.includes(`${c.slice(0, 4)}-****-****`));
        }
        // A code is recognised in the listing by its first four characters. If no line matches,
        // the empty fallback makes the next assertion fail.
        const usedLine = listing.split('\n').find((l) => l.startsWith(printed[0].slice(0, 4)));
        assert.match(usedLine ?? '', new RegExp(`사용됨.*${email}`));
      });
    });
  });
}

describe('rate limiter', () => {
  test('allows the limit per key and window, then again in the next window', () => {
    // The limiter reads this variable as its clock, so windows pass without waiting.
    let now = 0;
    const limiter = new RateLimiter(2, 60_000, () => now);
    assert.deepEqual(
      [limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')],
      [true, true, false, true],
    );
    // The window that opened at 0 still holds at 59,999 ms and has ended at exactly 60,000.
    now = 59_999;
    assert.equal(limiter.take('a'), false);
    now = 60_000;
    assert.equal(limiter.take('a'), true);
  });
});

describe('operator command options', () => {
  // In order: a count below one, a value that is no number, a flag without its value, and an
  // unknown flag.
  const badArgs: string[][] = [['--count', '0'], ['--count', 'x'], ['--days'], ['--colour', 'red']];
  for (const args of badArgs) {
    test(`codes issue ${args.join(' ')} is a usage error`, () => {
      assert.throws(() => parseIssueOptions(args), UsageError);
    });
  }

  test('options default to one code for 30 days and accept --flag=value', () => {
    assert.deepEqual(parseIssueOptions([]), { count: 1, days: 30 });
    // Covers both spellings in one call; the values come back as numbers, not strings.
    assert.deepEqual(parseIssueOptions(['--count=5', '--days', '2']), { count: 5, days: 2 });
  });
});
