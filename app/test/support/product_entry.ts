// What the capture and selection pages meet when they check their product on entry (a stale
// browser entry can lead to either): the product as the service answers for it, and the cases
// both pages must handle the same way.

/** Product sku-7, "린넨 셔츠", as GET /api/skus/sku-7 answers while it is in `status`. */
export const productJson = (status: string) => ({
  id: 'sku-7',
  name: '린넨 셔츠',
  status,
  sources: [],
  results: [],
  totalCount: status === 'generating' ? 3 : 0,
  processedCount: 0,
  lastErrors: [],
});

/**
 * The entry cases, for `test.each`: a product already generating and someone else's product both
 * put the product's page in the entry's place; a product still taking photos keeps the page, with
 * the stack `stays` the page's own test expects.
 */
export function entryCases(stays: string[]) {
  return [
    {
      product: 'generating already',
      answer: { status: 200, body: productJson('generating') },
      stack: ['Home', 'Result'],
    },
    {
      product: 'not the seller’s',
      answer: { status: 404, body: { error: '상품을 찾을 수 없습니다.' } },
      stack: ['Home', 'Result'],
    },
    { product: 'still taking photos', answer: { status: 200, body: productJson('created') }, stack: stays },
  ];
}
