/*
 * Checks the two-way mapping between web addresses and navigation stacks, plus the tab title for a
 * route. An address becomes a list of routes together with the stack that was asked for but has to
 * wait for a sign-in. In the other direction, a stack and the sign-in state give back an address.
 * The same tables serve several checks, so the signed-in results are the reference for the
 * signed-out ones, and the stack cases are read back as addresses.
 */
import { pageTitle, pathForState, pathParamsOf, stackForPath, type PageRoute } from '../../src/linking';

describe('stackForPath: the pages an address opens', () => {
  // A deep address also opens the pages beneath it, so going back has somewhere to land: the
  // viewer for r-9 sits on the result of sku-1, which sits on the gate. Signup rests on the login
  // instead, even for someone signed in.
  const signedIn: [string, PageRoute[]][] = [
    ['/', [{ name: 'Gate' }]],
    ['/login', [{ name: 'Gate' }]],
    ['/signup', [{ name: 'Login' }, { name: 'Signup' }]],
    ['/settings', [{ name: 'Gate' }, { name: 'Settings' }]],
    ['/products', [{ name: 'Gate' }]],
    ['/products/', [{ name: 'Gate' }]],
    ['/products/sku-1', [{ name: 'Gate' }, { name: 'Result', params: { skuId: 'sku-1' } }]],
    ['/products/sku-1/capture', [{ name: 'Gate' }, { name: 'Capture', params: { skuId: 'sku-1' } }]],
    ['/products/sku-1/selection', [{ name: 'Gate' }, { name: 'Selection', params: { skuId: 'sku-1' } }]],
    [
      '/products/sku-1/results/r-9',
      [
        { name: 'Gate' },
        { name: 'Result', params: { skuId: 'sku-1' } },
        { name: 'ResultViewer', params: { skuId: 'sku-1', resultId: 'r-9' } },
      ],
    ],
    // Only the path's params: a query string adds nothing to a page.
    [
      '/products/sku-1?skuName=%EC%85%94%EC%B8%A0&shots=x',
      [{ name: 'Gate' }, { name: 'Result', params: { skuId: 'sku-1' } }],
    ],
    // An id is taken as it is written, decoded.
    ['/products/a%20b', [{ name: 'Gate' }, { name: 'Result', params: { skuId: 'a b' } }]],
    // Unknown addresses open the first page.
    ['/nowhere', [{ name: 'Gate' }]],
    ['/products/sku-1/unknown', [{ name: 'Gate' }]],
  ];
  test.each(signedIn)('signed in: %s', (path, routes) => {
    expect(stackForPath(path, true)).toEqual({ routes, asked: null });
  });

  // 'login' marks pages that must wait for a sign-in, and 'open' those that are shown without one.
  const signedOut: [string, 'login' | 'open'][] = [
    ['/', 'open'],
    ['/login', 'open'],
    ['/signup', 'open'],
    ['/settings', 'open'],
    ['/products', 'login'],
    ['/products/sku-1', 'login'],
    ['/products/sku-1/capture', 'login'],
    ['/products/sku-1/selection', 'login'],
    ['/products/sku-1/results/r-9', 'login'],
  ];
  test.each(signedOut)('signed out: %s → %s', (path, outcome) => {
    const { routes, asked } = stackForPath(path, false);
    // This address needs its own branch because its stack depends on the sign-in: the login page
    // when signed out, the gate when signed in. The comparison with the signed-in stack below
    // would fail for it.
    if (path === '/login') {
      expect({ routes, asked }).toEqual({ routes: [{ name: 'Login' }], asked: null });
    } else if (outcome === 'open') {
      expect(asked).toBeNull();
      expect(routes).toEqual(stackForPath(path, true).routes);
    } else {
      // The login, with the seller's page in its address for after the sign-in.
      expect(routes).toEqual([{ name: 'Login', params: { next: path } }]);
      expect(asked).toEqual(stackForPath(path, true).routes);
      // Encoding turns the slashes of the inner path into %2F, so /products/sku-1 becomes
      // /login?next=%2Fproducts%2Fsku-1 and stays a single query value.
      expect(pathForState({ routes }, false)).toBe(`/login?next=${encodeURIComponent(path)}`);
    }
  });

  // The page asked for outlives a reload of the login: it is in the login's own address.
  test('a reloaded /login?next=… keeps the page asked for, and opens it once signed in', () => {
    const address = `/login?next=${encodeURIComponent('/products/sku-1/results/r-9')}`;
    expect(stackForPath(address, false)).toEqual({
      routes: [{ name: 'Login', params: { next: '/products/sku-1/results/r-9' } }],
      asked: stackForPath('/products/sku-1/results/r-9', true).routes,
    });
    // Once signed in, the same address skips the login and opens the wanted stack directly, so
    // nothing is left in asked.
    expect(stackForPath(address, true)).toEqual({
      routes: stackForPath('/products/sku-1/results/r-9', true).routes,
      asked: null,
    });
  });

  // The next value comes from the address bar, so it can hold any text. It is kept just for a path
  // of this app that needs a sign-in. A leading slash is not enough to prove that:
  // //example.com/products has one too, yet a browser reads it as another host.
  test.each([
    ['another site', 'https://example.com/products'],
    ['another site without a scheme', '//example.com/products'],
    ['a page anyone may open', '/settings'],
    ['the login itself', '/login?next=/products'],
    ['an unknown path', '/nowhere'],
  ])('a next that is %s is dropped', (_, next) => {
    const address = `/login?next=${encodeURIComponent(next)}`;
    expect(stackForPath(address, false)).toEqual({ routes: [{ name: 'Login' }], asked: null });
    // The rule holds in the writing direction as well: a route that already carries such a next
    // must not put it back into the address.
    expect(pathForState({ routes: [{ name: 'Login', params: { next } }] }, false)).toBe('/login');
  });
});

describe('pathForState: the address of a stack', () => {
  // Builds the smallest navigation state needed here: index points at the last route, the page on
  // top, and the position in each key keeps keys distinct when a name repeats.
  const state = (...routes: { name: string; params?: object }[]) => ({
    index: routes.length - 1,
    routes: routes.map((route, i) => ({ key: `${route.name}-${i}`, ...route })),
  });
  // The boolean matters for the gate, which stands for the list or the login depending on the
  // sign-in. Params that are not part of the path, such as skuName, shots and downloadUrl, must
  // stay out of the address; a blob: URL, for one, stops working when the document that made it is
  // gone.
  const cases: [string, ReturnType<typeof state>, boolean, string][] = [
    ['the gate of a signed-in seller is the list', state({ name: 'Gate' }), true, '/products'],
    ['the gate of nobody is the login', state({ name: 'Gate' }), false, '/login'],
    ['the list', state({ name: 'Home' }), true, '/products'],
    ['settings', state({ name: 'Gate' }, { name: 'Settings' }), true, '/settings'],
    ['signup', state({ name: 'Login' }, { name: 'Signup' }), false, '/signup'],
    [
      'a product, without its name',
      state({ name: 'Home' }, { name: 'Result', params: { skuId: 'sku-1', skuName: '셔츠' } }),
      true,
      '/products/sku-1',
    ],
    [
      'a capture page',
      state({ name: 'Home' }, { name: 'Capture', params: { skuId: 'sku-1', skuName: '셔츠' } }),
      true,
      '/products/sku-1/capture',
    ],
    [
      'a selection, without its shots',
      state({ name: 'Home' }, { name: 'Selection', params: { skuId: 'sku-1', shots: ['blob:x', 'data:y'] } }),
      true,
      '/products/sku-1/selection',
    ],
    [
      'the viewer, without its image URL',
      state(
        { name: 'Home' },
        { name: 'Result', params: { skuId: 'sku-1' } },
        {
          name: 'ResultViewer',
          params: { skuId: 'sku-1', resultId: 'r-9', downloadUrl: 'https://x/y?sig=1', caption: '칼라' },
        },
      ),
      true,
      '/products/sku-1/results/r-9',
    ],
    [
      'the shot preview shows over the selection’s address',
      state(
        { name: 'Home' },
        { name: 'Selection', params: { skuId: 'sku-1', shots: ['blob:x'] } },
        { name: 'ShotPreview', params: { path: 'blob:x' } },
      ),
      true,
      '/products/sku-1/selection',
    ],
    [
      'an id that needs escaping',
      state({ name: 'Home' }, { name: 'Result', params: { skuId: 'a b/c' } }),
      true,
      '/products/a%20b%2Fc',
    ],
  ];
  test.each(cases)('%s', (_what, given, signedIn, path) => {
    expect(pathForState(given, signedIn)).toBe(path);
  });

  test('an address read back opens the same top page with the same path params', () => {
    // Reuses the table above as a round trip. The id 'a b/c' shows why escaping matters: written
    // as a%20b%2Fc it stays one path segment and decodes to the same id, while a bare slash would
    // split it in two.
    for (const [, given, , path] of cases) {
      const top = given.routes[given.routes.length - 1];
      const opened = stackForPath(path, true).routes;
      const shown = opened[opened.length - 1];
      // The preview borrows the address of the selection beneath it, so reading that address back
      // gives Selection and the names could not match.
      if (top.name === 'ShotPreview' || top.name === 'Gate') continue;
      // The list opened by address is the first page, which shows it.
      expect(shown.name).toBe(top.name === 'Home' ? 'Gate' : top.name);
      // Compares just the params that the path carries, since the others are lost on the way. For
      // a page such as Settings the key list has to be empty: top.params is undefined there, and
      // reading a key from it would throw.
      const params = Object.fromEntries(
        pathParamsOf(shown.name).map((key) => [key, (top.params as Record<string, string>)[key]]),
      );
      expect(shown.params ?? {}).toEqual(params);
    }
  });
});

describe('pageTitle: the tab title', () => {
  // With no route the title is the app name alone. Product pages prefer the name over the id, and
  // an empty name counts as missing, so skuName '' falls back to sku-1. The viewer takes its
  // caption instead.
  const cases: [{ name: string; params?: object } | undefined, boolean, string][] = [
    [undefined, true, '반트렐'],
    [{ name: 'Gate' }, true, '반트렐 · 상품 목록'],
    [{ name: 'Gate' }, false, '반트렐 · 로그인'],
    [{ name: 'Login' }, false, '반트렐 · 로그인'],
    [{ name: 'Signup' }, false, '반트렐 · 회원가입'],
    [{ name: 'Settings' }, true, '반트렐 · 설정'],
    [{ name: 'Home' }, true, '반트렐 · 상품 목록'],
    [{ name: 'Result', params: { skuId: 'sku-1', skuName: '린넨 셔츠' } }, true, '반트렐 · 린넨 셔츠'],
    // Opened by address, until the name has been loaded: the id.
    [{ name: 'Result', params: { skuId: 'sku-1' } }, true, '반트렐 · sku-1'],
    [{ name: 'Result', params: { skuId: 'sku-1', skuName: '' } }, true, '반트렐 · sku-1'],
    [
      { name: 'Capture', params: { skuId: 'sku-1', skuName: '린넨 셔츠' } },
      true,
      '반트렐 · 린넨 셔츠 · 촬영',
    ],
    [{ name: 'Selection', params: { skuId: 'sku-1' } }, true, '반트렐 · 사진 선택'],
    [
      { name: 'ResultViewer', params: { skuId: 'sku-1', resultId: 'r', caption: '칼라' } },
      true,
      '반트렐 · 칼라',
    ],
    [{ name: 'ShotPreview', params: { path: 'blob:x' } }, true, '반트렐 · 사진 보기'],
  ];
  test.each(cases)('%j (signed in: %s) → %s', (route, signedIn, title) => {
    expect(pageTitle(route, signedIn)).toBe(title);
  });
});
