/**
 * Checks the values the settings module computes while it loads. They are constants fixed at
 * import, so each case goes through `loadSettings`, which loads a new copy of the module under a
 * chosen environment and platform, then puts both back. The web case replaces `window.location`
 * first, because the default origin is read during that same load.
 */
type Settings = typeof import('@/services/settings');

function loadSettings(env: Record<string, string>, os: 'ios' | 'web' = 'ios'): Settings {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let settings: Settings | undefined;
    // The isolated registry gives `react-native` and the settings module as new instances sharing
    // one `Platform`, so the replaced `OS` is the one the settings read.
    jest.isolateModules(() => {
      const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
      jest.replaceProperty(Platform, 'OS', os);
      settings = jest.requireActual<Settings>('@/services/settings');
    });
    return settings!;
  } finally {
    // The returned constants are already computed, so restoring the environment here leaves them
    // as they are.
    process.env = saved;
    jest.restoreAllMocks();
  }
}

describe('build-time settings', () => {
  it('defaults to the local service on native and the app version from the build', () => {
    const settings = loadSettings({});
    expect(settings.API_BASE).toBe('http://127.0.0.1:8787/api/v1');
    expect(settings.WEB_ORIGIN).toBe('http://127.0.0.1:8787');
    expect(settings.APP_VERSION).toBe('1.0.0');
    expect(settings.DEVICE_TYPE).toBe('android');
  });

  it.each([
    [
      'a set value, without its trailing slash',
      'https://notes.example.com/api/v1/',
      'https://notes.example.com/api/v1',
    ],
    ['a blank value falls back to the default', '  ', 'http://127.0.0.1:8787/api/v1'],
  ])('reads EXPO_PUBLIC_API_BASE: %s', (_case, value, expected) => {
    expect(loadSettings({ EXPO_PUBLIC_API_BASE: value }).API_BASE).toBe(expected);
  });

  it('serves the web build from the origin it was loaded from by default', () => {
    // `configurable` is what lets the cleanup delete this property again.
    Object.defineProperty(window, 'location', {
      value: { origin: 'https://notes.example.org' },
      configurable: true,
    });
    try {
      const settings = loadSettings({}, 'web');
      expect(settings.API_BASE).toBe('https://notes.example.org/api/v1');
      expect(settings.WEB_ORIGIN).toBe('https://notes.example.org');
    } finally {
      Reflect.deleteProperty(window, 'location');
    }
  });
});
