import fc from 'fast-check';

import { JsonShapeError, readText, type JsonObject } from '../../src/models/json_read';
import { Sku } from '../../src/models/sku';
import { GenerateAck, GenerateError, SkuDetail, SkuResult, SkuSource } from '../../src/models/sku_detail';

/** Round-trips through JSON text so tests see exactly what a response would give. */
const json = (text: string): JsonObject => JSON.parse(text) as JsonObject;

describe('text rule', () => {
  test.each([
    ['a text', '"abc"', 'abc'],
    ['an integer', '12', '12'],
    ['a fraction', '1.5', '1.5'],
    ['true', 'true', 'true'],
    ['null', 'null', 'dflt'],
    ['an object', '{"a":1}', '{"a":1}'],
  ])('%s', (_case, value, expected) => {
    expect(readText(JSON.parse(value), 'dflt')).toBe(expected);
  });

  test('absent', () => {
    expect(readText(undefined, 'dflt')).toBe('dflt');
  });
});

describe('Sku._asInt', () => {
  test.each<[string, unknown, number]>([
    ['integer', 7, 7],
    ['fraction truncated', 7.9, 7],
    ['negative fraction toward zero', -3.9, -3],
    ['small negative fraction is plain 0', -0.5, 0],
    ['text', '7', 7],
    ['text with spaces', '  7 ', 7],
    ['signed text', '+12', 12],
    ['negative text', '-12', -12],
    ['hex text', '0x1F', 31],
    ['negative hex text', '-0x10', -16],
    ['fraction text', '7.9', 0],
    ['empty text', '', 0],
    ['text with letters', '7a', 0],
    ['text beyond safe integers', '99999999999999999999', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['list', [1], 0],
    ['object', { n: 1 }, 0],
  ])('%s', (_case, value, expected) => {
    expect(Object.is(Sku._asInt(value), expected)).toBe(true);
  });
});

describe('Sku._asDate', () => {
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    const date = new Date(0);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return date.getTime();
  };

  test.each<[string, unknown, number]>([
    ['Z zone', '2024-05-01T10:20:30Z', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['lower-case z', '2024-05-01t10:20:30z', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['positive offset', '2024-05-01T10:20:30+09:00', Date.UTC(2024, 4, 1, 1, 20, 30)],
    ['negative offset without colon', '2024-05-01T10:20:30-0530', Date.UTC(2024, 4, 1, 15, 50, 30)],
    ['hour-only offset', '2024-05-01T10:20+02', Date.UTC(2024, 4, 1, 8, 20)],
    ['fraction of a second', '2024-05-01T10:20:30.123456Z', Date.UTC(2024, 4, 1, 10, 20, 30, 123)],
    ['no zone is local', '2024-05-01T10:20:30', local(2024, 5, 1, 10, 20, 30)],
    ['space instead of T', '2024-05-01 10:20:30', local(2024, 5, 1, 10, 20, 30)],
    ['minutes only', '2024-05-01T10:20', local(2024, 5, 1, 10, 20)],
    ['date alone is local midnight', '2024-05-01', local(2024, 5, 1)],
    ['basic form', '20240501T102030Z', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['a year below 100 stays that year', '0050-01-01', local(50, 1, 1)],
    ['leap day', '2024-02-29', local(2024, 2, 29)],
    ['a number read as its text, the basic form', 20240501, local(2024, 5, 1)],
  ])('%s', (_case, value, expected) => {
    expect(Sku._asDate(value)?.getTime()).toBe(expected);
  });

  test.each<[string, unknown]>([
    ['not a date', 'yesterday'],
    ['empty text', ''],
    ['month 13', '2024-13-01'],
    ['day past the month', '2023-02-29'],
    ['hour 24', '2024-05-01T24:00:00'],
    ['zone hour 24', '2024-05-01T10:00:00+24:00'],
    ['trailing text', '2024-05-01T10:20:30Z junk'],
    ['null', null],
    ['absent', undefined],
  ])('%s gives none', (_case, value) => {
    expect(Sku._asDate(value)).toBeNull();
  });
});

describe('Sku.fromJson', () => {
  test('an id sent as a number and a null name', () => {
    const sku = Sku.fromJson(json('{"id": 42, "name": null}'));
    expect(sku).toEqual(
      new Sku({
        id: '42',
        name: '',
        status: '',
        sourceImageCount: 0,
        resultCount: 0,
        createdAt: null,
        totalCount: 0,
        processedCount: 0,
      }),
    );
  });

  test('every field read', () => {
    const sku = Sku.fromJson(
      json(`{"id":"s1","name":"셔츠","status":"generating","sourceImageCount":"3","resultCount":2.7,
             "createdAt":"2024-05-01T00:00:00Z","totalCount":" 12 ","processedCount":"5"}`),
    );
    expect(sku).toMatchObject({
      id: 's1',
      name: '셔츠',
      status: 'generating',
      sourceImageCount: 3,
      resultCount: 2,
      totalCount: 12,
      processedCount: 5,
    });
    expect(sku.createdAt?.toISOString()).toBe('2024-05-01T00:00:00.000Z');
  });

  test('keys inherited from Object.prototype are not members', () => {
    expect(Sku.fromJson(json('{}')).name).toBe('');
    expect(Sku.fromJson(json('{"constructor": 5}')).id).toBe('');
  });

  test.each([
    ['generating', true],
    ['Generating', false],
    ['processing', false],
    ['running', false],
    ['completed', false],
  ])('status %s: isGenerating %s', (status, expected) => {
    expect(Sku.fromJson({ status }).isGenerating).toBe(expected);
    expect(SkuDetail.fromJson({ status }).isGenerating).toBe(expected);
  });
});

describe('Sku.fromCreateJson', () => {
  const now = new Date(2025, 0, 2, 3, 4, 5);

  test('defaults of a new product; count keys are not read', () => {
    const sku = Sku.fromCreateJson(json('{"id": 7, "totalCount": 9, "resultCount": 3}'), now);
    expect(sku).toMatchObject({ id: '7', name: '', status: 'created', totalCount: 0, resultCount: 0 });
    expect(sku.sourceImageCount + sku.processedCount).toBe(0);
  });

  test.each<[string, string, Date | null]>([
    ['absent createdAt is now', '{}', now],
    ['null createdAt is now', '{"createdAt": null}', now],
    ['parsed createdAt', '{"createdAt": "2024-05-01T00:00:00Z"}', new Date(Date.UTC(2024, 4, 1))],
    ['unparsable createdAt is none', '{"createdAt": "soon"}', null],
  ])('%s', (_case, body, expected) => {
    expect(Sku.fromCreateJson(json(body), now).createdAt).toEqual(expected);
  });

  test('the given status is kept', () => {
    expect(Sku.fromCreateJson({ status: 'pending' }, now).status).toBe('pending');
  });

  test('without a clock it is the current time', () => {
    jest.useFakeTimers({ now: new Date(2030, 5, 6, 7, 8, 9) });
    try {
      expect(Sku.fromCreateJson({}).createdAt).toEqual(new Date(2030, 5, 6, 7, 8, 9));
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('SkuResult', () => {
  test.each<[string, string, string | null, string, string]>([
    ['an empty label is none', '{"kind":"detail","label":""}', null, '디테일', 'detail'],
    ['no label', '{"kind":"detail"}', null, '디테일', 'detail'],
    ['full shot beats its label', '{"kind":"full","label":"collar"}', 'collar', '풀샷', 'full'],
    ['known label', '{"kind":"detail","label":"collar"}', 'collar', '카라', 'collar'],
    ['label match is case-sensitive', '{"kind":"detail","label":"Collar"}', 'Collar', '디테일', 'Collar'],
    [
      'unknown label is kept for the file word',
      '{"label":"zipper/pull"}',
      'zipper/pull',
      '디테일',
      'zipper/pull',
    ],
    ['numeric label', '{"label":0}', '0', '디테일', '0'],
    ['"Full" is not a full shot', '{"kind":"Full","label":"cuff"}', 'cuff', '소매', 'cuff'],
  ])('%s', (_case, body, label, caption, fileSlug) => {
    const result = SkuResult.fromJson(json(body));
    expect({ label: result.label, caption: result.caption, fileSlug: result.fileSlug }).toEqual({
      label,
      caption,
      fileSlug,
    });
  });

  test.each([
    ['print', '프린트'],
    ['logo', '로고'],
    ['graphic', '그래픽'],
    ['button', '단추'],
    ['collar', '카라'],
    ['pocket', '포켓'],
    ['cuff', '소매'],
    ['seam', '봉제'],
    ['weave', '원단'],
    ['hardware', '부자재'],
    ['toString', '디테일'],
    ['', '디테일'],
  ])('labelToKorean(%p) is %s', (label, caption) => {
    expect(SkuResult.labelToKorean(label)).toBe(caption);
  });

  test('labelToKorean of none', () => {
    expect(SkuResult.labelToKorean(null)).toBe('디테일');
  });

  test('fields and defaults', () => {
    expect(SkuResult.fromJson(json('{"id":1,"sourceId":"s","downloadUrl":"https://x/y.jpg"}'))).toMatchObject(
      {
        id: '1',
        sourceId: 's',
        kind: '',
        downloadUrl: 'https://x/y.jpg',
        thumbnailUrl: '',
        cardImageUrl: 'https://x/y.jpg',
        isFull: false,
      },
    );
    // A card shows the thumbnail where the service gives one; the full image stays downloadUrl.
    expect(
      SkuResult.fromJson(json('{"downloadUrl":"https://x/y.jpg","thumbnailUrl":"https://x/t.jpg"}')),
    ).toMatchObject({ downloadUrl: 'https://x/y.jpg', cardImageUrl: 'https://x/t.jpg' });
    expect(SkuResult.fromJson({})).toMatchObject({
      id: '',
      sourceId: '',
      kind: '',
      label: null,
      downloadUrl: '',
    });
  });
});

describe('a cut’s region in its photo', () => {
  test.each<[string, string, unknown]>([
    ['a box', '{"x":10,"y":20,"width":30,"height":40}', { x: 10, y: 20, width: 30, height: 40 }],
    ['none (the full shot)', 'null', null],
    ['absent (an older service)', 'undefined', null],
    ['a side of zero', '{"x":0,"y":0,"width":0,"height":5}', null],
    ['numbers as text', '{"x":"1","y":2,"width":3,"height":4}', null],
    ['a member missing', '{"x":1,"y":2,"width":3}', null],
    ['not an object', '[1,2,3,4]', null],
  ])('%s', (_case, region, expected) => {
    const body = region === 'undefined' ? '{"kind":"detail"}' : `{"kind":"detail","region":${region}}`;
    expect(SkuResult.fromJson(json(body)).region).toEqual(expected);
  });

  test('a photo keeps its URL for showing a cut in place', () => {
    expect(SkuSource.fromJson(json('{"id":"a","downloadUrl":"https://x/a.jpg"}'))).toEqual(
      new SkuSource('a', 'https://x/a.jpg'),
    );
  });
});

describe('SkuDetail.fromJson', () => {
  test('lists keep their objects in order and skip everything else', () => {
    const detail = SkuDetail.fromJson(
      json(`{"status":"completed","totalCount":"4","processedCount":4,
             "sources":[{"id":"a"}, 3, "b", null, [], {"id":"c"}],
             "results":[{"id":"r1","sourceId":"a","kind":"full"}, false],
             "lastErrors":[{"sourceId":"c"}, {"sourceId":"a","message":"흐림"}]}`),
    );
    expect(detail.sources).toEqual([new SkuSource('a'), new SkuSource('c')]);
    expect(detail.results.map((r) => r.id)).toEqual(['r1']);
    expect(detail.lastErrors).toEqual([
      new GenerateError('c', 'Unknown error'),
      new GenerateError('a', '흐림'),
    ]);
    expect(detail).toMatchObject({ status: 'completed', totalCount: 4, processedCount: 4 });
  });

  test('absent and null lists are empty', () => {
    const detail = SkuDetail.fromJson(json('{"sources": null}'));
    expect([detail.sources, detail.results, detail.lastErrors]).toEqual([[], [], []]);
  });

  test.each([
    ['results', '{}'],
    ['sources', '"a"'],
    ['lastErrors', '1'],
    ['results', 'false'],
  ])('"%s" holding %s fails', (key, value) => {
    expect(() => SkuDetail.fromJson(json(`{"${key}": ${value}}`))).toThrow(JsonShapeError);
  });
});

describe('GenerateAck.fromJson', () => {
  test.each([
    ['{"accepted": true, "totalCount": 12}', true, 12],
    ['{"accepted": "true", "totalCount": "12"}', false, 12],
    ['{"accepted": 1}', false, 0],
    ['{"accepted": null}', false, 0],
    ['{}', false, 0],
  ])('%s', (body, accepted, totalCount) => {
    expect(GenerateAck.fromJson(json(body))).toEqual(new GenerateAck(accepted, totalCount));
  });
});

describe('reading never fails on a JSON object', () => {
  const keys = [
    'id',
    'name',
    'status',
    'sourceImageCount',
    'resultCount',
    'createdAt',
    'totalCount',
    'processedCount',
    'sourceId',
    'kind',
    'label',
    'downloadUrl',
    'message',
    'accepted',
    'sources',
    'results',
    'lastErrors',
    '__proto__',
    'constructor',
  ];
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.constantFrom('2024-05-01T10:00:00Z', '2024-13-45', ' 0x1f ', '-7', '7.5', 'generating', ''),
  );
  const anyObject = fc.dictionary(fc.constantFrom(...keys), value);
  // What the client actually receives: values that survive JSON text.
  const received = anyObject.map((o) => JSON.parse(JSON.stringify(o)) as JsonObject);

  test('flat records', () => {
    fc.assert(
      fc.property(received, (o) => {
        for (const read of [Sku.fromJson, Sku.fromCreateJson, SkuSource.fromJson, SkuResult.fromJson])
          read(o);
        GenerateError.fromJson(o);
        const ack = GenerateAck.fromJson(o);
        expect(Number.isInteger(ack.totalCount)).toBe(true);
        const sku = Sku.fromJson(o);
        expect(sku.createdAt === null || !Number.isNaN(sku.createdAt.getTime())).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  test('SkuDetail fails exactly when a list key holds a non-list', () => {
    const listValue = fc.oneof(fc.constant(null), fc.array(fc.oneof(anyObject, value)), value);
    const detail = fc
      .record(
        { sources: listValue, results: listValue, lastErrors: listValue, status: value, totalCount: value },
        { requiredKeys: [] },
      )
      .map((o) => JSON.parse(JSON.stringify(o)) as JsonObject);
    fc.assert(
      fc.property(detail, (o) => {
        const broken = ['sources', 'results', 'lastErrors'].some(
          (k) => o[k] !== undefined && o[k] !== null && !Array.isArray(o[k]),
        );
        if (broken) expect(() => SkuDetail.fromJson(o)).toThrow(JsonShapeError);
        else expect(SkuDetail.fromJson(o)).toBeInstanceOf(SkuDetail);
      }),
      { numRuns: 500 },
    );
  });
});
