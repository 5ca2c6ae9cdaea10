/**
 * The repository's contract, run against every back-end: the same calls give the same answers
 * on SQLite and on PostgreSQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { JobRow, NewResult, Repository } from '../src/repository/types.js';
import { backends, stopSharedEmulator } from './support.js';

// Registered outside the describes, so it runs once after the suites of all back-ends rather than
// after each one.
after(() => stopSharedEmulator());

/**
 * Date.UTC carries extra seconds into minutes, so the counter may pass 59: t(75) is
 * 2026-01-01T00:01:15.000Z. The strings all have one width and zone, so sorting them as text sorts
 * them by time.
 */
const t = (second: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString();

/**
 * Builds the same row for the same job and index each time. Tests rely on that twice: to offer an
 * image again as a duplicate, and to work out the blob key they expect back. Index 0 is the one
 * 'full' image and has no label.
 */
function result(job: JobRow, index: number): NewResult {
  return {
    jobId: job.id,
    index,
    kind: index === 0 ? 'full' : 'detail',
    label: index === 0 ? null : 'collar',
    blobKey: `results/${job.skuId}/${job.id}-${index}.jpg`,
    width: 10,
    height: 20,
  };
}

// Each back-end gets its own describe, with its own repository and clock, so a failure names the
// back-end and no rows are shared between them.
for (const backend of backends) {
  describe(`repository on ${backend.name}`, () => {
    let repo: Repository;
    // One counter for the whole suite: every now() is a second later than the last, so two rows
    // stamped by separate calls never tie. Tests that need ties or gaps pass literal times
    // instead.
    let clock = 0;
    const now = () => t(clock++);
    // The repository is opened once and keeps its rows from test to test. Hence each test uses
    // owners of its own, and each test that queues jobs must end them, or a later claimAll would
    // pick them up.
    before(async () => (repo = await backend.open('contract')));
    after(() => repo.close());

    /** A product of `owner` with `photos` photos, ids in upload order. */
    async function product(owner: string, photos: number) {
      const sku = await repo.createSku(owner, `${owner} 상품`, now());
      // The index in the id and the key lets tests name a photo's blob without reading it back,
      // such as sources/<sku id>/p0.jpg. Only the first photo has an original name, so both the
      // null and the non-ASCII case are stored.
      const sources = await repo.addSources(
        sku.id,
        Array.from({ length: photos }, (_, i) => ({
          id: `${sku.id}-p${i}`,
          blobKey: `sources/${sku.id}/p${i}.jpg`,
          format: 'JPEG',
          originalName: i === 0 ? '앞면.jpg' : null,
          byteSize: 100 + i,
        })),
        now(),
      );
      return { sku, sourceIds: sources.map((s) => s.id) };
    }

    /** Claims every queued job (none of them is left to another claimer). */
    async function claimAll(leaseUntil?: string): Promise<JobRow[]> {
      const jobs: JobRow[] = [];
      // Stops at the first null from claimJob. That end is reached only because a claimed job
      // isn't offered again: either it was taken without a lease, or leaseUntil lies beyond the
      // clock's times. A leaseUntil earlier than now() could hand out the same job over and over.
      for (
        let job = await repo.claimJob(now(), leaseUntil);
        job;
        job = await repo.claimJob(now(), leaseUntil)
      ) {
        jobs.push(job);
      }
      return jobs;
    }

    test('products: created, listed newest first, counted by day, hidden from other owners', async () => {
      const owner = 'owner-products';
      // Literal times rather than now(), because the order and the day windows below depend on
      // exact values, including the tie between the second and third product.
      const a = await repo.createSku(owner, '첫 상품', '2026-02-01T10:00:00.000Z');
      const b = await repo.createSku(owner, '둘째', '2026-02-01T11:00:00.000Z');
      // Same time: the later id first.
      const c = await repo.createSku(owner, '셋째', '2026-02-01T11:00:00.000Z');
      await repo.createSku('someone-else', '남의 상품', '2026-02-01T10:30:00.000Z');
      // The strict deepEqual also checks types and extra fields: a count that came back as the
      // string '0' would fail. The id is made by the repository, so it is taken from the answer
      // itself.
      assert.deepEqual(a, {
        id: a.id,
        ownerUid: owner,
        name: '첫 상품',
        status: 'created',
        createdAt: '2026-02-01T10:00:00.000Z',
        sourceCount: 0,
        resultCount: 0,
        totalCount: 0,
        processedCount: 0,
      });
      assert.deepEqual(
        (await repo.listSkus(owner)).map((s) => s.id),
        [c.id, b.id, a.id],
      );
      // The window includes its start and excludes its end. From 10:00 to 11:00 only the first
      // product counts, as the other two were created at exactly 11:00. The stranger's product at
      // 10:30 falls inside that window and must not be counted.
      const cases: [string, string, number][] = [
        ['2026-02-01T00:00:00.000Z', '2026-02-02T00:00:00.000Z', 3],
        ['2026-02-01T10:00:00.000Z', '2026-02-01T11:00:00.000Z', 1],
        ['2026-02-02T00:00:00.000Z', '2026-02-03T00:00:00.000Z', 0],
      ];
      for (const [from, to, n] of cases) assert.equal(await repo.countSkusCreatedBetween(owner, from, to), n);
      // A product of another owner gives the same null as an id that doesn't exist, so a caller
      // can't tell the two apart.
      assert.equal(await repo.getSku('someone-else', a.id), null);
      assert.equal((await repo.getSku(owner, a.id))?.name, '첫 상품');
      assert.equal(await repo.getSku(owner, 'no-such-id'), null);
    });

    test('photos: stored in order with their pending records cleared, found by id', async () => {
      const owner = 'owner-photos';
      const sku = await repo.createSku(owner, 'x', now());
      const keys = [`sources/${sku.id}/b.png`, `sources/${sku.id}/a.jpg`, `sources/${sku.id}/left.jpg`];
      // All three keys are recorded first, then the third again with a later time.
      await repo.recordPendingUploads(keys, '2026-03-01T00:00:00.000Z');
      // Recording a key again moves its time forward instead of failing or adding a second record.
      // With the cutoff at noon on 1 March, the third key, now dated 2 March, is left out of the
      // list below.
      await repo.recordPendingUploads([keys[2]], '2026-03-02T00:00:00.000Z');
      assert.deepEqual(await repo.listPendingUploads('2026-03-01T12:00:00.000Z'), keys.slice(0, 2).sort());
      // Given in the order -2, -1 with one shared time, so that the order of the returned rows and
      // the order of a later listing can be told apart.
      const rows = await repo.addSources(
        sku.id,
        [
          { id: `${sku.id}-2`, blobKey: keys[0], format: 'PNG', originalName: 'b.png', byteSize: 5 },
          { id: `${sku.id}-1`, blobKey: keys[1], format: 'JPEG', originalName: null, byteSize: 7 },
        ],
        '2026-03-01T00:00:01.000Z',
      );
      // The returned rows keep the order of the input; product() depends on this when it hands out
      // sourceIds by upload position.
      assert.deepEqual(
        rows.map((r) => r.id),
        [`${sku.id}-2`, `${sku.id}-1`],
      );
      // addSources cleared the pending records of the two keys it stored. The third was never
      // attached to a photo, so it stays until it is cleared by hand. Without an argument the list
      // has no cutoff.
      assert.deepEqual(await repo.listPendingUploads(), [keys[2]]);
      await repo.clearPendingUploads([keys[2]]);
      assert.deepEqual(await repo.listPendingUploads(), []);
      // Both photos have the same createdAt, so the id decides and -1 comes before -2, the reverse
      // of how they were added.
      assert.deepEqual(await repo.listSources(sku.id), [
        {
          id: `${sku.id}-1`,
          skuId: sku.id,
          blobKey: keys[1],
          format: 'JPEG',
          originalName: null,
          byteSize: 7,
          createdAt: '2026-03-01T00:00:01.000Z',
          colourCorrection: null,
        },
        {
          id: `${sku.id}-2`,
          skuId: sku.id,
          blobKey: keys[0],
          format: 'PNG',
          originalName: 'b.png',
          byteSize: 5,
          createdAt: '2026-03-01T00:00:01.000Z',
          colourCorrection: null,
        },
      ]);
      assert.equal((await repo.getSku(owner, sku.id))?.sourceCount, 2);
      // The white balance a generation applied is kept per photo; a later run without one clears it.
      const correction = JSON.stringify({ gains: [1.02, 1.04, 1.06], background: [80, 0, 9] });
      // The correction goes in as JSON text and must come back as the identical string, not as a
      // parsed object. The other photo of the product keeps its null.
      await repo.setSourceCorrection(`${sku.id}-1`, correction);
      const corrected = await repo.listSources(sku.id);
      assert.deepEqual(
        corrected.map((r) => r.colourCorrection),
        [correction, null],
      );
      await repo.setSourceCorrection(`${sku.id}-1`, null);
      assert.equal((await repo.listSources(sku.id))[0].colourCorrection, null);
      // The lookup needs only the photo's id, with no owner or product, and returns just the key
      // and the format.
      assert.deepEqual(await repo.findSourceBlob(`${sku.id}-2`), { blobKey: keys[0], format: 'PNG' });
      assert.equal(await repo.findSourceBlob('missing'), null);
    });

    test('starting a generation: refused for strangers, foreign photos and a running one', async () => {
      const { sku, sourceIds } = await product('owner-start', 2);
      // This product has the same owner, so the refusal of its photo below comes from the product
      // it belongs to, not from who owns it.
      const other = await product('owner-start', 1);
      const cases: [string, string, string[], unknown][] = [
        ['another owner', 'intruder', sourceIds, { ok: false, reason: 'not-found' }],
        [
          'a photo of another product',
          'owner-start',
          [sourceIds[0], other.sourceIds[0]],
          { ok: false, reason: 'foreign-sources' },
        ],
        ['an unknown photo', 'owner-start', ['nope'], { ok: false, reason: 'foreign-sources' }],
        [
          'its own photos, one twice',
          'owner-start',
          [...sourceIds, sourceIds[0]],
          { ok: true, totalCount: 6 },
        ],
        ['again while generating', 'owner-start', sourceIds, { ok: false, reason: 'generating' }],
      ];
      // The cases share one product and their order matters. The first three must be refused
      // without changing anything, or the fourth couldn't start; the fourth sets the product
      // generating, which is what the fifth is refused for. The repeated photo counts once: 2
      // distinct photos at 3 images each make 6, not 9.
      for (const [why, owner, ids, expected] of cases) {
        assert.deepEqual(await repo.startGeneration(owner, sku.id, ids, 3, now()), expected, why);
      }
      const row = await repo.getSku('owner-start', sku.id);
      assert.deepEqual([row?.status, row?.totalCount, row?.processedCount], ['generating', 6, 0]);
      // The queue is shared by the tests of this file: take what this product queued.
      const jobs = await claimAll();
      // Two jobs for three given ids: the repeated photo was queued once. Sorted on both sides,
      // since claim order isn't the point here.
      assert.deepEqual(jobs.map((j) => j.sourceId).sort(), [...sourceIds].sort());
      // Ending the jobs matters to later tests too: one left running without a lease would also be
      // counted by requeueInterruptedJobs, which is expected to return exactly 1.
      for (const job of jobs) await repo.finishJob(job, null, now());
    });

    test('a generation: results once per (job, index), counts, then completed or failed', async () => {
      const owner = 'owner-gen';
      const { sku, sourceIds } = await product(owner, 2);
      // A local value that hides the imported before hook inside this test. It is the baseline for
      // the rise in version that starting a generation must cause.
      const before = await repo.listVersion(owner);
      await repo.startGeneration(owner, sku.id, sourceIds, 2, now());
      const started = await repo.listVersion(owner);
      assert.ok(started.version > before.version);
      // Jobs come out in photo order, and a first claim already counts as attempt 1.
      const [first, second] = await claimAll();
      assert.deepEqual(
        [first.sourceId, first.sourceBlobKey, first.attempts, second.sourceId],
        [sourceIds[0], `sources/${sku.id}/p0.jpg`, 1, sourceIds[1]],
      );
      assert.equal(await repo.hasResult(first.id, 0), false);
      assert.equal(await repo.addResult(first, result(first, 0), now()), true);
      // addResult tells whether it stored the image. A repeated (job, index) pair is answered with
      // false instead of an error, so a job that runs again can offer its images once more.
      assert.equal(await repo.addResult(first, result(first, 0), now()), false, 'the same image twice');
      assert.equal(await repo.hasResult(first.id, 0), true);
      // One stored image moves progress by one and leaves version alone. The refused duplicate
      // adds nothing: a rise of 2 here would mean it had been counted.
      assert.deepEqual(await repo.listVersion(owner), {
        version: started.version,
        progress: started.progress + 1,
      });
      assert.deepEqual(
        (await repo.listGenerating(owner)).map((s) => [s.id, s.resultCount, s.processedCount]),
        [[sku.id, 1, 1]],
      );
      await repo.addResult(first, result(first, 1), now());
      await repo.finishJob(first, null, now());
      // The first job is done but the second is still open, so the product isn't settled yet.
      assert.equal((await repo.getSku(owner, sku.id))?.status, 'generating');
      await repo.finishJob(second, '사진을 읽을 수 없습니다.', now());
      const done = await repo.getSku(owner, sku.id);
      // The second photo failed without an image, yet the product is completed: one photo that
      // succeeded is enough. Its error is still kept, per photo, for lastErrors.
      assert.deepEqual([done?.status, done?.resultCount, done?.processedCount], ['completed', 2, 2]);
      assert.deepEqual(await repo.lastErrors(sku.id), [
        { sourceId: sourceIds[1], message: '사진을 읽을 수 없습니다.' },
      ]);
      assert.deepEqual(await repo.listGenerating(owner), []);
      const results = await repo.listResults(sku.id);
      // The source id isn't part of what result() supplies; the repository takes it from the job
      // passed beside it.
      assert.deepEqual(
        results.map((r) => [r.jobId, r.sourceId, r.index, r.kind, r.label, r.width, r.height]),
        [
          [first.id, sourceIds[0], 0, 'full', null, 10, 20],
          [first.id, sourceIds[0], 1, 'detail', 'collar', 10, 20],
        ],
      );
      assert.deepEqual(await repo.findResultBlob(results[1].id), { blobKey: result(first, 1).blobKey });

      // Every photo failing fails the product.
      await repo.startGeneration(owner, sku.id, [sourceIds[1]], 2, now());
      const [again] = await claimAll();
      await repo.finishJob(again, '실패', now());
      assert.equal((await repo.getSku(owner, sku.id))?.status, 'failed');
      // Only the message of the latest run is returned, although the same photo also failed in the
      // run before with another text.
      assert.deepEqual(await repo.lastErrors(sku.id), [{ sourceId: sourceIds[1], message: '실패' }]);
    });

    test('a job ending with fewer images than counted lowers the total by the shortfall, once', async () => {
      const owner = 'owner-short';
      const { sku, sourceIds } = await product(owner, 3);
      // Three photos counted at 4 images each start the total at 12.
      await repo.startGeneration(owner, sku.id, sourceIds, 4, now());
      const [first, second, third] = await claimAll();
      const counts = async () => {
        const row = await repo.getSku(owner, sku.id);
        return [row?.status, row?.processedCount, row?.totalCount];
      };
      for (const index of [0, 1]) await repo.addResult(first, result(first, index), now());
      const before = await repo.listVersion(owner);
      // The last argument is how many images the job was counted for. It stored 2 of 4, so the
      // total goes from 12 to 10 while processedCount stays at 2.
      await repo.finishJob(first, null, now(), 4);
      assert.deepEqual(await counts(), ['generating', 2, 10], 'two of four: the total drops by two');
      // Lowering the total changes what a progress display shows, so it has to move progress
      // although no image was added.
      assert.equal((await repo.listVersion(owner)).progress, before.progress + 1, 'the list sees it');
      // The shortfall may be taken off only once. Subtracting it again would leave a total of 8,
      // below what the remaining jobs can still store.
      await repo.finishJob(first, null, now(), 4);
      assert.deepEqual(await counts(), ['generating', 2, 10], 'an ended job ends again: no change');
      for (const index of [0, 1, 2, 3]) await repo.addResult(second, result(second, index), now());
      await repo.finishJob(second, null, now(), 4);
      assert.deepEqual(await counts(), ['generating', 6, 10], 'all it was counted for: unchanged');
      await repo.addResult(third, result(third, 0), now());
      // Stored 1 of 4, so 3 come off: 10 becomes 7, equal to the 7 processed. The product is
      // completed despite this failure because the two earlier jobs succeeded.
      await repo.finishJob(third, '실패', now(), 4);
      assert.deepEqual(await counts(), ['completed', 7, 7], 'a failed job counts what it stored');
    });

    test('deleting a product: refused for strangers and while it generates, then gone with its rows', async () => {
      const owner = 'owner-del';
      const { sku, sourceIds } = await product(owner, 2);
      const kept = await product(owner, 1);
      assert.deepEqual(await repo.deleteSku('someone-else', sku.id), { ok: false, reason: 'not-found' });
      await repo.startGeneration(owner, sku.id, sourceIds, 2, now());
      // The owner's own delete is refused while jobs are open, so no running job loses the product
      // it writes to. Both jobs are ended below before the delete is tried again.
      assert.deepEqual(await repo.deleteSku(owner, sku.id), { ok: false, reason: 'generating' });
      const [first, second] = await claimAll();
      await repo.addResult(first, result(first, 0), now());
      await repo.addResult(first, result(first, 1), now());
      await repo.finishJob(first, null, now());
      await repo.finishJob(second, '실패', now());
      const before = await repo.listVersion(owner);

      const deleted = await repo.deleteSku(owner, sku.id);
      // Besides checking success, this narrows the answer's type, so that blobKeys can be read
      // below.
      assert.ok(deleted.ok);
      // The delete hands back the keys of every photo and image whose rows it removed, since they
      // can't be looked up afterwards. Their order isn't promised, so both sides are sorted.
      assert.deepEqual(
        [...deleted.blobKeys].sort(),
        [
          `sources/${sku.id}/p0.jpg`,
          `sources/${sku.id}/p1.jpg`,
          result(first, 0).blobKey,
          result(first, 1).blobKey,
        ].sort(),
      );
      // The version must rise even though the product itself is gone; otherwise a client comparing
      // versions would keep showing it.
      assert.ok((await repo.listVersion(owner)).version > before.version, 'the list moves');
      assert.equal(await repo.getSku(owner, sku.id), null);
      assert.deepEqual(
        (await repo.listSkus(owner)).map((s) => s.id),
        [kept.sku.id],
      );
      assert.deepEqual(await repo.listResults(sku.id), []);
      assert.deepEqual(await repo.listSources(sku.id), []);
      assert.equal(await repo.findSourceBlob(sourceIds[0]), null);
      // A second delete finds nothing and answers as it does to a stranger.
      assert.deepEqual(await repo.deleteSku(owner, sku.id), { ok: false, reason: 'not-found' });
      // The other product of the owner keeps its photo.
      assert.equal((await repo.listSources(kept.sku.id)).length, 1);
    });

    test('leases: renewed while held, a lapsed one is claimed again, a released one does not count', async () => {
      const owner = 'owner-lease';
      const { sku, sourceIds } = await product(owner, 2);
      await repo.startGeneration(owner, sku.id, sourceIds, 1, now());
      // The lease ends on 1 June while now() is still in January, so claimAll can't see its own
      // claims lapse.
      const [a, b] = await claimAll('2026-06-01T00:01:00.000Z');
      assert.equal(await repo.claimJob('2026-06-01T00:00:30.000Z'), null, 'both leases still run');
      // Returns how many leases were extended: the unknown id is skipped without an error. From
      // here a is held until 00:05 while b still ends at 00:01.
      assert.equal(await repo.renewLeases([a.id, 'unknown'], '2026-06-01T00:05:00.000Z'), 1);
      // At 00:02 only b has lapsed. Taking it over counts as another attempt, so attempts goes to
      // 2.
      const lapsed = await repo.claimJob('2026-06-01T00:02:00.000Z', '2026-06-01T00:03:00.000Z');
      assert.deepEqual([lapsed?.id, lapsed?.attempts], [b.id, 2]);
      // Releasing gives the job back before its lease ends at 00:05 and takes back the attempt: 1
      // drops to 0, and the next claim makes it 1 again.
      await repo.releaseJob(a.id);
      const back = await repo.claimJob('2026-06-01T00:02:00.000Z');
      assert.deepEqual([back?.id, back?.attempts], [a.id, 1]);
      assert.equal(await repo.renewLeases([], '2026-06-01T00:09:00.000Z'), 0);
      await repo.finishJob(back!, null, now());
      await repo.finishJob(lapsed!, null, now());
      // Once a job has ended its lease can't be extended, so a late renewal returns 0 and doesn't
      // bring it back to life.
      assert.equal(await repo.renewLeases([a.id, b.id], '2026-06-01T00:09:00.000Z'), 0, 'finished jobs');
    });

    test('jobs taken without a lease go back to the queue when the process starts again', async () => {
      const owner = 'owner-requeue';
      const { sku, sourceIds } = await product(owner, 1);
      await repo.startGeneration(owner, sku.id, sourceIds, 1, now());
      const [job] = await claimAll();
      // Counts every job that is held without a lease, in the whole repository and not just this
      // owner's, so it is 1 only if the earlier tests ended theirs.
      assert.equal(await repo.requeueInterruptedJobs(), 1);
      const again = await repo.claimJob(now());
      // Unlike a release, an interrupted run keeps its attempt, so the next claim is number 2.
      assert.deepEqual([again?.id, again?.attempts], [job.id, 2]);
      await repo.finishJob(again!, null, now());
    });

    test('claims at the same time take different jobs, and the last two ends settle the product once', async () => {
      const owner = 'owner-race';
      const { sku, sourceIds } = await product(owner, 8);
      await repo.startGeneration(owner, sku.id, sourceIds, 1, now());
      // All eight claims are sent before any is answered, each with its own now(). The leases run
      // to 2030, so a job claimed twice can't be explained by a lapsed lease.
      const claimed = await Promise.all(
        sourceIds.map(() => repo.claimJob(now(), '2030-01-01T00:00:00.000Z')),
      );
      const ids = claimed.map((j) => j?.id);
      assert.equal(new Set(ids).size, sourceIds.length, 'no job twice');
      // The set's size alone isn't enough: seven jobs and a single null would also give 8 distinct
      // values, as the null becomes undefined.
      assert.ok(ids.every((id) => id !== undefined));
      const jobs = claimed as JobRow[];
      await Promise.all(jobs.map((job) => repo.addResult(job, result(job, 0), now())));
      const versionBefore = (await repo.listVersion(owner)).version;
      // Any of the eight may be the last to finish. Whichever it is must see the others as ended,
      // or the product would stay generating; the counts of 8 also show that no simultaneous
      // update was lost.
      await Promise.all(jobs.map((job) => repo.finishJob(job, null, now())));
      const done = await repo.getSku(owner, sku.id);
      assert.deepEqual([done?.status, done?.resultCount, done?.processedCount], ['completed', 8, 8]);
      assert.ok((await repo.listVersion(owner)).version > versionBefore);
    });

    test('partner codes: held for one signup at a time, spent once, listed newest first', async () => {
      await repo.addPartnerCodes(
        [
          { hash: 'h-live', hint: 'AAAA-****-****' },
          { hash: 'h-other', hint: 'BBBB-****-****' },
        ],
        '2026-04-01T00:00:00.000Z',
        '2026-05-01T00:00:00.000Z',
      );
      await repo.addPartnerCodes(
        [{ hash: 'h-old', hint: 'CCCC-****-****' }],
        '2026-01-01T00:00:00.000Z',
        '2026-02-01T00:00:00.000Z',
      );
      const cases: [string, string, string, boolean][] = [
        ['an unknown code', 'h-none', '2026-04-02T00:00:00.000Z', false],
        ['an expired code', 'h-old', '2026-04-02T00:00:00.000Z', false],
        ['a live code', 'h-live', '2026-04-02T00:00:00.000Z', true],
        ['the same code while held', 'h-live', '2026-04-02T00:01:00.000Z', false],
        ['the same code once the hold ran out', 'h-live', '2026-04-02T00:03:00.000Z', true],
      ];
      // The tries build on each other, each asking for a two-minute hold. The one at 00:00 holds
      // until 00:02, so 00:01 is refused and 00:03 succeeds. That last hold runs to 00:05.
      for (const [why, hash, at, expected] of cases) {
        const holdUntil = new Date(Date.parse(at) + 2 * 60_000).toISOString();
        assert.equal(await repo.reservePartnerCode(hash, at, holdUntil), expected, why);
      }
      // The hold would last until 00:05, so the reservation at 00:03:30 can succeed only because
      // of this release.
      await repo.releasePartnerCode('h-live');
      assert.equal(
        await repo.reservePartnerCode('h-live', '2026-04-02T00:03:30.000Z', '2026-04-02T00:05:00.000Z'),
        true,
      );
      await repo.markPartnerCodeUsed(
        'h-live',
        'seller@example.com',
        'uid-seller',
        '2026-04-02T00:04:00.000Z',
      );
      // A day later the hold has run out and the code hasn't expired, which leaves its being spent
      // as the reason for the refusal.
      assert.equal(
        await repo.reservePartnerCode('h-live', '2026-04-03T00:00:00.000Z', '2026-04-03T00:02:00.000Z'),
        false,
      );
      const codes = await repo.listPartnerCodes();
      // Issued together: the later id first.
      assert.deepEqual(
        codes.map((c) => [c.hint, c.usedAt, c.usedByEmail]),
        [
          ['BBBB-****-****', null, null],
          ['AAAA-****-****', '2026-04-02T00:04:00.000Z', 'seller@example.com'],
          ['CCCC-****-****', null, null],
        ],
      );
      // Spending the code made this uid a partner; approvePartner was never called for it.
      assert.equal(await repo.isPartner('uid-seller'), true);
    });

    test('partners: approved, revoked, approved again, listed newest first', async () => {
      assert.equal(await repo.isPartner('uid-op'), false);
      await repo.approvePartner('uid-op', null, '2026-05-01T00:00:00.000Z');
      // Approving a current partner again fills in the missing email but keeps the first
      // approvedAt, as the record below shows with 1 May.
      await repo.approvePartner('uid-op', 'op@example.com', '2026-05-02T00:00:00.000Z');
      assert.equal(await repo.isPartner('uid-op'), true);
      assert.equal(await repo.revokePartner('uid-op', '2026-05-03T00:00:00.000Z'), true);
      // True is returned only when the call changed something: a second revocation and an unknown
      // uid both give false.
      assert.equal(await repo.revokePartner('uid-op', '2026-05-03T00:00:00.000Z'), false);
      assert.equal(await repo.revokePartner('uid-nobody', '2026-05-03T00:00:00.000Z'), false);
      assert.equal(await repo.isPartner('uid-op'), false);
      assert.equal(await repo.partnerListVersion('uid-op'), null, 'a revoked partner has no list to poll');
      // A revoked partner stays in the list with a revokedAt, although isPartner is already false.
      const revoked = (await repo.listPartners()).find((p) => p.uid === 'uid-op');
      assert.deepEqual(revoked, {
        uid: 'uid-op',
        email: 'op@example.com',
        via: 'operator',
        approvedAt: '2026-05-01T00:00:00.000Z',
        revokedAt: '2026-05-03T00:00:00.000Z',
      });
      // Approval after a revocation starts afresh: approvedAt becomes 4 May and revokedAt is null
      // again. Passing null for the email doesn't erase the one already known.
      await repo.approvePartner('uid-op', null, '2026-05-04T00:00:00.000Z');
      // The poll's one read: a partner with no products yet, then one whose list moved.
      assert.deepEqual(await repo.partnerListVersion('uid-op'), { version: 0, progress: 0 });
      await repo.createSku('uid-op', '상품', '2026-05-04T00:00:00.000Z');
      assert.deepEqual(await repo.partnerListVersion('uid-op'), await repo.listVersion('uid-op'));
      assert.ok((await repo.listVersion('uid-op')).version > 0);
      assert.equal(await repo.partnerListVersion('uid-nobody'), null);
      // Reads asked at once (PostgreSQL sends them as one query) each get their own answer.
      await repo.approvePartner('uid-other', null, '2026-04-01T00:00:00.000Z');
      await repo.approvePartner('uid-gone', null, '2026-04-01T00:00:00.000Z');
      await repo.revokePartner('uid-gone', '2026-04-01T00:00:01.000Z');
      // One uid appears twice, and an unknown and a revoked one stand among the others. If answers
      // were matched by row position, or rows without a match were dropped, the results would
      // shift.
      const asked = ['uid-op', 'uid-nobody', 'uid-other', 'uid-op', 'uid-gone'];
      assert.deepEqual(await Promise.all(asked.map((uid) => repo.partnerListVersion(uid))), [
        await repo.listVersion('uid-op'),
        null,
        { version: 0, progress: 0 },
        await repo.listVersion('uid-op'),
        null,
      ]);
      const partners = await repo.listPartners();
      // The new approval of 4 May puts this partner first; its original 1 May date no longer
      // counts.
      assert.deepEqual(partners[0], {
        uid: 'uid-op',
        email: 'op@example.com',
        via: 'operator',
        approvedAt: '2026-05-04T00:00:00.000Z',
        revokedAt: null,
      });
    });

    test('the database answers and takes writes', async () => {
      assert.equal(await repo.ping(), true);
      // Asked apart from ping, because a database can answer reads while refusing writes. It
      // returns a word, not a boolean, so the check compares with 'ok'.
      assert.equal(await repo.writeProbe(), 'ok');
    });
  });
}
