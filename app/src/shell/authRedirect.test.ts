import { decideRedirect, type GuardInput } from './authRedirect';

const base: GuardInput = {
  authStatus: 'no_user',
  isAuthLoading: false,
  isNoteworkErr: false,
  path: '/',
  lastStatus: '',
  awaitsFederatedKey: false,
};

describe('decideRedirect', () => {
  test.each<[string, Partial<GuardInput>, ReturnType<typeof decideRedirect>]>([
    ['waits while the restore runs', { isAuthLoading: true }, { kind: 'none' }],
    [
      'sends a signed-out user to the sign-in screen once',
      {},
      { kind: 'replace', to: '/(auth)/login', remember: 'no_user' },
    ],
    ['does nothing for a status it already acted on', { lastStatus: 'no_user' }, { kind: 'none' }],
    [
      'sends a ready user on "/" to the tabs, however often',
      { authStatus: 'ready', lastStatus: 'ready' },
      { kind: 'replace', to: '/(tabs)' },
    ],
    [
      'sends a ready user on the sign-in screen to the tabs',
      { authStatus: 'ready', path: '/login' },
      { kind: 'replace', to: '/(tabs)' },
    ],
    [
      'keeps an Apple or Google account without a key on the sign-in screen',
      { authStatus: 'ready', path: '/login', awaitsFederatedKey: true },
      { kind: 'none' },
    ],
    [
      'leaves a ready user elsewhere where they are',
      { authStatus: 'ready', path: '/note/detail' },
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
    expect(decideRedirect({ ...base, ...input })).toEqual(expected);
  });
});
