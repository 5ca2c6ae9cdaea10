import { ApiException } from '../../src/api/api_client';
import { SkuDetail } from '../../src/models/sku_detail';
import { productPageOutcome, stackWithProductPage } from '../../src/screens/page_rules';

const detail = (status: string) => SkuDetail.fromJson({ id: 's1', name: '셔츠', status, results: [] });

describe('a capture or selection page checks its product on entry', () => {
  it.each([
    ['created', 'stay'],
    ['generating', 'productPage'],
    ['completed', 'stay'],
    ['failed', 'stay'],
  ])('a product %s: %s', (status, outcome) => {
    expect(productPageOutcome({ detail: detail(status) })).toBe(outcome);
  });

  it.each([
    [
      "someone else's or a deleted product (404)",
      new ApiException('상품을 찾을 수 없습니다.', 404),
      'productPage',
    ],
    ['a service that is down', new ApiException('서버에 연결할 수 없습니다.', null), 'stay'],
    ['a 500', new ApiException('서버 오류', 500), 'stay'],
    ['an unexpected failure', new TypeError('x'), 'stay'],
  ])('%s: %s', (_, error, outcome) => {
    expect(productPageOutcome({ error })).toBe(outcome);
  });
});

describe('the product page takes the place of its capture and selection pages', () => {
  const route = (name: string, skuId?: string) => ({
    key: `${name}-${skuId ?? ''}`,
    name,
    params: skuId === undefined ? undefined : { skuId },
  });
  const names = (routes: { name: string; params?: object }[] | null) =>
    routes?.map((r) => `${r.name}${(r.params as { skuId?: string } | undefined)?.skuId ?? ''}`) ?? null;

  it.each([
    ['capture on the list', [route('Gate'), route('Capture', 'a')], ['Gate', 'Resulta']],
    [
      'capture and selection (a Forward onto the selection)',
      [route('Gate'), route('Capture', 'a'), route('Selection', 'a'), route('ShotPreview')],
      ['Gate', 'Resulta'],
    ],
    [
      'selection over its product page',
      [route('Gate'), route('Result', 'a'), route('Selection', 'a')],
      ['Gate', 'Resulta'],
    ],
    [
      "another product's pages stay",
      [route('Gate'), route('Result', 'b'), route('Capture', 'a')],
      ['Gate', 'Resultb', 'Resulta'],
    ],
    ['no page of the product', [route('Gate'), route('Capture', 'b')], null],
  ])('%s', (_, routes, after) => {
    expect(names(stackWithProductPage(routes, 'a'))).toEqual(after);
  });

  it('the pages kept keep their keys (they are not mounted again)', () => {
    const routes = [route('Gate'), route('Capture', 'a')];
    expect(stackWithProductPage(routes, 'a')?.[0]).toBe(routes[0]);
  });
});
