/*
 * Tables of cases for the pure functions behind the sign-in guard, so no navigator or rendering is
 * needed. `decideRedirect` is checked for the action it picks and the status it asks to remember,
 * `safeReturnPath` for which addresses may be returned to, and `returnParams` for how such an
 * address is carried on in a query. The last two share one rule, and the redirect cases rely on it
 * as well.
 */
import { decideRedirect, returnParams, safeReturnPath, type GuardInput } from './authRedirect';

/**
 * A signed-out first run at home. The empty `lastStatus` marks the start of the app, which is the
 * only time a signed-out visitor's address is kept; cases that set it to 'ready' stand for a
 * sign-out.
 */
const base: GuardInput = {
  authStatus: 'no_user',
  isAuthLoading: false,
  isNoteworkErr: false,
  href: '/',
  isGuest: false,
  lastStatus: '',
  awaitsFederatedKey: false,
  returnTo: null,
};

/**
 * It has a query of its own with an `&`, so the cases encode it inside `next`. Unencoded,
 * `/login?next=/note/detail?main_id=n1&item_id=n2` would yield only `/note/detail?main_id=n1`,
 * with `item_id` read as a separate parameter.
 */
const DEEP_LINK = '/note/detail?main_id=n1&item_id=n2';

// The cases pin the order of the checks. Loading comes first, then a ready user on an entry
// screen, and only then the comparison with `lastStatus`. That is why 'ready' on `/login` enters
// even when it was already handled, while a repeated 'no_user' does nothing. The target is the
// first safe one of `returnTo`, the address's `next` and `/`.
describe('decideRedirect', () => {
  // Each row gives a name, the fields that differ from `base` and the whole expected decision. A
  // decision without `remember` asks for no new status to be kept, as while loading or while a
  // federated account still lacks its key.
  test.each<[string, Partial<GuardInput>, ReturnType<typeof decideRedirect>]>([
    ['waits while the restore runs', { isAuthLoading: true }, { kind: 'none' }],
    [
      'sends a signed-out visitor home to sign-in, with nothing to come back to',
      {},
      { kind: 'signIn', returnTo: null, remember: 'no_user' },
    ],
    [
      'sends a signed-out visitor of a deep link to sign-in and keeps the link',
      { href: DEEP_LINK },
      { kind: 'signIn', returnTo: DEEP_LINK, remember: 'no_user' },
    ],
    [
      'leaves a signed-out visitor on a sign-in side page they opened',
      { href: '/forgot_password' },
      { kind: 'none', remember: 'no_user' },
    ],
    [
      'sends to sign-in after a sign-out, from the sign-in side too, keeping no address',
      { href: '/register', lastStatus: 'ready' },
      { kind: 'signIn', returnTo: null, remember: 'no_user' },
    ],
    [
      'keeps no address after a sign-out on a deep link: the next user starts home',
      { href: DEEP_LINK, lastStatus: 'ready' },
      { kind: 'signIn', returnTo: null, remember: 'no_user' },
    ],
    ['does nothing for a status it already acted on', { lastStatus: 'no_user' }, { kind: 'none' }],
    [
      'leads a signed-in account on the sign-in screen home',
      { authStatus: 'ready', href: '/login', lastStatus: 'no_user' },
      { kind: 'enter', to: '/', remember: 'ready' },
    ],
    [
      'leads it to the remembered address instead',
      { authStatus: 'ready', href: '/login', returnTo: DEEP_LINK },
      { kind: 'enter', to: DEEP_LINK, remember: 'ready' },
    ],
    [
      'however often it runs on the sign-in screen',
      { authStatus: 'ready', href: '/login', lastStatus: 'ready', returnTo: DEEP_LINK },
      { kind: 'enter', to: DEEP_LINK, remember: 'ready' },
    ],
    [
      'leads it to the address the sign-in address holds, as after a reload of the sign-in page',
      { authStatus: 'ready', href: `/login?next=${encodeURIComponent(DEEP_LINK)}` },
      { kind: 'enter', to: DEEP_LINK, remember: 'ready' },
    ],
    [
      'leads a new account to the address the registration address holds',
      { authStatus: 'ready', href: `/register?next=${encodeURIComponent(DEEP_LINK)}` },
      { kind: 'enter', to: DEEP_LINK, remember: 'ready' },
    ],
    [
      'leads home rather than off-site from the sign-in address',
      { authStatus: 'ready', href: `/login?next=${encodeURIComponent('//evil.example/x')}` },
      { kind: 'enter', to: '/', remember: 'ready' },
    ],
    [
      'leads home rather than to an unsafe remembered address',
      { authStatus: 'ready', href: '/login', returnTo: '//evil.example/x' },
      { kind: 'enter', to: '/', remember: 'ready' },
    ],
    [
      'sends a signed-in user on the registration screen home',
      { authStatus: 'ready', href: '/register' },
      { kind: 'enter', to: '/', remember: 'ready' },
    ],
    [
      'leaves a guest on the registration screen, where a guest upgrades',
      { authStatus: 'ready', href: '/register', isGuest: true },
      { kind: 'none', remember: 'ready' },
    ],
    [
      'leads a guest who has upgraded (no longer a guest) on from the registration screen',
      { authStatus: 'ready', href: '/register', lastStatus: 'ready' },
      { kind: 'enter', to: '/', remember: 'ready' },
    ],
    [
      'keeps an Apple or Google account without a key on the sign-in screen',
      { authStatus: 'ready', href: '/login', awaitsFederatedKey: true },
      { kind: 'none' },
    ],
    [
      'leaves a ready user elsewhere where they are',
      { authStatus: 'ready', href: DEEP_LINK, returnTo: '/profile' },
      { kind: 'none', remember: 'ready' },
    ],
    [
      'offers a retry for "with_user" after a network failure',
      { authStatus: 'with_user', isNoteworkErr: true },
      { kind: 'retryAlert', remember: 'with_user' },
    ],
    [
      'offers no second retry for the same status',
      { authStatus: 'with_user', isNoteworkErr: true, lastStatus: 'with_user' },
      { kind: 'none' },
    ],
    [
      'stays put on "with_user" without a network failure',
      { authStatus: 'with_user' },
      { kind: 'none', remember: 'with_user' },
    ],
  ])('%s', (_name, input, expected) => {
    // The row is spread last, so its fields win over `base`. `toEqual` compares the full decision,
    // so an unexpected `returnTo` or `remember` fails the case too.
    expect(decideRedirect({ ...base, ...input })).toEqual(expected);
  });
});

// A refused address gives null rather than `/`, so the caller can go on to its next candidate
// before settling for home.
describe('safeReturnPath', () => {
  // The path is cut at the first `?` or `#` before it is compared: `/?x=1` becomes `/` and
  // `/disclaimer#top` becomes `/disclaimer`, so both are refused. The backslash row matters
  // because browsers read `/\` at the start of an address like `//`, which names a host.
  test.each<[string | null, string | null]>([
    [DEEP_LINK, DEEP_LINK],
    ['/profile', '/profile'],
    ['/security_settings', '/security_settings'],
    // Home is where a sign-in lands anyway.
    ['/', null],
    ['/?x=1', null],
    // Another host, however it is spelt.
    ['//evil.example/note/detail', null],
    ['/\\evil.example', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    ['note/detail', null],
    ['', null],
    [null, null],
    // The sign-in side itself, with or without a query.
    ['/login', null],
    ['/register?next=/x', null],
    ['/forgot_password', null],
    ['/disclaimer#top', null],
    ['/copyright', null],
  ])('%j -> %j', (href, expected) => {
    // An accepted address must come back unchanged, with its query.
    expect(safeReturnPath(href)).toBe(expected);
  });
});

describe('returnParams', () => {
  // A repeated query parameter arrives as an array; it is refused whole, even though both of its
  // entries would pass alone.
  test.each<[string | string[] | null | undefined, Record<string, string>]>([
    [DEEP_LINK, { next: DEEP_LINK }],
    // Whatever safeReturnPath refuses is not carried on either.
    ['//evil.example/x', {}],
    ['/register', {}],
    ['/', {}],
    // A query that repeats the parameter is not one address.
    [[DEEP_LINK, '/profile'], {}],
    [undefined, {}],
    [null, {}],
  ])('%j -> %j', (value, expected) => {
    // A refusal gives an empty object, which adds nothing when merged into a link's parameters. An
    // accepted address is returned unencoded.
    expect(returnParams(value)).toEqual(expected);
  });
});
