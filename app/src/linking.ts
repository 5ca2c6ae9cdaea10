import {
  getPathFromState as formatPath,
  getStateFromPath as parsePath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

// Web addresses of the pages, and the stack of pages each address stands for. Only ids travel
// in an address; names, photo URLs and shots are loaded (or asked for again) by the page itself.

export type RouteName = keyof RootStackParamList;

/** One page of a stack, as an address gives it: a name and the params of its path. */
export interface PageRoute {
  name: RouteName;
  params?: Record<string, string>;
}

/** The path of each page. The shot preview has none: it shows over the selection's address. */
export const screenPaths = {
  Gate: '',
  Login: 'login',
  Signup: 'signup',
  Settings: 'settings',
  Home: 'products',
  Result: 'products/:skuId',
  Capture: 'products/:skuId/capture',
  Selection: 'products/:skuId/selection',
  ResultViewer: 'products/:skuId/results/:resultId',
} as const satisfies Partial<Record<RouteName, string>>;

type PathedRoute = keyof typeof screenPaths;

const linkingConfig = { screens: screenPaths };

/** The path params of a page: the only params its address carries. */
export function pathParamsOf(name: RouteName): string[] {
  const pattern: string | undefined = (screenPaths as Partial<Record<RouteName, string>>)[name];
  if (pattern === undefined) return [];
  return pattern
    .split('/')
    .filter((part) => part.startsWith(':'))
    .map((part) => part.slice(1));
}

/** Pages that show a seller's own data: opened by address only once signed in. */
export const signedInPages: ReadonlySet<RouteName> = new Set<RouteName>([
  'Home',
  'Result',
  'Capture',
  'Selection',
  'ResultViewer',
]);

/**
 * The pages beneath a page opened by address, as the app itself would have stacked them: the
 * product pages sit on the list (the first page), the viewer on its product, signup on login.
 */
function stackUnder(page: PageRoute): PageRoute[] {
  const skuId = page.params?.skuId ?? '';
  switch (page.name) {
    case 'Home':
      return [{ name: 'Gate' }];
    case 'Result':
    case 'Capture':
    case 'Selection':
      return [{ name: 'Gate' }, page];
    case 'ResultViewer':
      return [{ name: 'Gate' }, { name: 'Result', params: { skuId } }, page];
    case 'Signup':
      return [{ name: 'Login' }, page];
    case 'Settings':
      return [{ name: 'Gate' }, page];
    default:
      return [page];
  }
}

export interface AddressedStack {
  /** The pages to show, the first at the bottom. */
  routes: PageRoute[];
  /** Set when the address needs a signed-in seller who is not there: the stack to open after sign-in. */
  asked: PageRoute[] | null;
}

/**
 * The page a sign-in asked by address goes on to, read from the login's `next`: only the path of
 * a seller's page counts (anything else, another site's address among them, is dropped).
 */
function askedPath(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return null;
  const page = pageForPath(value);
  return page !== null && signedInPages.has(page.name) ? value : null;
}

/** The page a path names (without the stack beneath it), or null for an unknown path. */
export function pageForPath(path: string): PageRoute | null {
  const state = parsePath<RootStackParamList>(path, linkingConfig);
  const route = state?.routes[state.routes.length - 1];
  if (!route || !(route.name in screenPaths)) return null;
  const names = pathParamsOf(route.name as RouteName);
  const given = (route.params ?? {}) as Record<string, unknown>;
  // A path param that is missing or empty would make a page without its product.
  const params: Record<string, string> = {};
  for (const key of names) {
    const value = given[key];
    if (typeof value !== 'string' || value === '') return null;
    params[key] = value;
  }
  if (route.name === 'Login') {
    const next = askedPath(given.next);
    return next === null ? { name: 'Login' } : { name: 'Login', params: { next } };
  }
  return names.length > 0 ? { name: route.name as RouteName, params } : { name: route.name as RouteName };
}

/**
 * The stack an address opens. Without a signed-in seller a seller's page opens the login, whose
 * address keeps the page asked for (`/login?next=…`, so a reload keeps it too) to go on to after
 * the sign-in. Unknown paths open the first page.
 */
export function stackForPath(path: string, signedIn: boolean): AddressedStack {
  const page = pageForPath(path);
  if (page === null) return { routes: [{ name: 'Gate' }], asked: null };
  if (page.name === 'Login') {
    const next = page.params?.next;
    const asked = next === undefined ? null : stackForPath(next, true).routes;
    // Signed in already (a reload once the session came back): the page asked for, or the first
    // page, which shows the list.
    if (signedIn) return { routes: asked ?? [{ name: 'Gate' }], asked: null };
    return { routes: [page], asked };
  }
  const routes = stackUnder(page);
  if (signedIn || !signedInPages.has(page.name)) return { routes, asked: null };
  const next = pathForState({ routes: [page as never] }, true);
  return { routes: [{ name: 'Login', params: { next } }], asked: routes };
}

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/**
 * The address of a stack: its top page's path, with only the params of that path (names, photo
 * URLs and shots stay out of the address). The first page reads as the list or the login.
 */
export function pathForState(state: AnyState, signedIn: boolean): string {
  let routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  while (routes.length > 1 && !(routes[routes.length - 1].name in screenPaths)) routes = routes.slice(0, -1);
  const top: AnyRoute | undefined = routes[routes.length - 1];
  if (!top) return '/';
  let name = top.name as RouteName;
  if (name === 'Gate') name = signedIn ? 'Home' : 'Login';
  if (!(name in screenPaths)) return '/';
  const given = (top.params ?? {}) as Record<string, unknown>;
  const params: Record<string, string> = {};
  for (const key of pathParamsOf(name)) params[key] = String(given[key] ?? '');
  const path = formatPath<RootStackParamList>(
    { routes: [{ name: name as PathedRoute, params } as never] },
    linkingConfig,
  );
  const next = name === 'Login' ? askedPath(given.next) : null;
  if (next !== null) return `${path}?next=${encodeURIComponent(next)}`;
  return path === '' ? '/' : path;
}

/**
 * The linking options of the web app. `signedIn` is read at each call, so an address followed
 * later (a browser Back to an entry the app no longer remembers) is judged by the session then.
 */
export function webLinking(signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: linkingConfig,
    getStateFromPath(path) {
      const { routes } = stackForPath(path, signedIn());
      return { routes: routes as never, index: routes.length - 1 };
    },
    getPathFromState(state) {
      return pathForState(state as AnyState, signedIn());
    },
  };
}

export const appTitle = '반트렐';

const pageNames: Partial<Record<RouteName, string>> = {
  Login: '로그인',
  Signup: '회원가입',
  Settings: '설정',
  Home: '상품 목록',
  Selection: '사진 선택',
  ShotPreview: '사진 보기',
};

function paramText(params: object | undefined, key: string): string {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The browser tab's title: "반트렐" and where the seller is — the page, or the product's name
 * (its id until the name is known), or the result's caption in the viewer.
 */
export function pageTitle(route: { name: string; params?: object } | undefined, signedIn: boolean): string {
  if (!route) return appTitle;
  const name = (route.name === 'Gate' ? (signedIn ? 'Home' : 'Login') : route.name) as RouteName;
  const product = paramText(route.params, 'skuName') || paramText(route.params, 'skuId');
  let where: string;
  switch (name) {
    case 'Result':
      where = product;
      break;
    case 'Capture':
      where = product ? `${product} · 촬영` : '촬영';
      break;
    case 'ResultViewer':
      where = paramText(route.params, 'caption') || product;
      break;
    default:
      where = pageNames[name] ?? '';
  }
  return where ? `${appTitle} · ${where}` : appTitle;
}
