/*
 * Exercises the real translation instance with the real catalogues: start-up, lookup with its
 * fallbacks, filled-in values and switching. The tests share that one instance, so its current
 * language carries over from one to the next.
 */
import { changeLanguage, currentLanguage, initializeI18n, translate } from '.';

// Initialising is a one-time step, as a second call returns early; later tests must use
// `changeLanguage` instead.
beforeAll(() => initializeI18n([{ languageCode: 'zh' }, { languageCode: 'en' }]));

describe('start-up', () => {
  // Relies on running before the tests that switch language.
  it('makes the device language current', () => {
    expect(currentLanguage()).toBe('zh');
    expect(translate('common.lang_code')).toBe('zh-CN');
  });
});

describe('lookup', () => {
  afterEach(() => changeLanguage('en'));

  // The two crossed cases show the fallback order: Chinese borrows an English text, and English
  // borrows a Chinese one. A default text is used only when neither language holds the key.
  it.each([
    ['en', 'common.welcomeBack', undefined, 'Welcome Back'],
    ['zh', 'common.welcomeBack', undefined, '欢迎回来'],
    ['en', 'common.lang_code', undefined, 'en-US'],
    ['zh', 'share.noUsersShared', undefined, 'No users shared yet.'],
    [
      'en',
      'register.passwordRequirement',
      undefined,
      '密码至少 8 位，须包含大写字母、小写字母和数字',
    ],
    ['en', 'nowhere.toBeFound', 'Fallback text', 'Fallback text'],
    ['zh', 'nowhere.toBeFound', 'Fallback text', 'Fallback text'],
    ['en', 'nowhere.toBeFound', undefined, 'nowhere.toBeFound'],
    ['en', 'auth.forgotPasswordScreen.title', 'Ignored default', 'Reset Password'],
    ['zh', 'noteDetail.info.selectDueDate', undefined, '选择截止日期'],
  ] as const)('%s %s (default %s)', async (language, key, defaultText, expected) => {
    await changeLanguage(language);
    expect(translate(key, defaultText)).toBe(expected);
  });

  // Markup characters come through unescaped, and a placeholder without a value stays visible.
  // Count 1 still reads "1 tasks" because the catalogue has no separate singular text.
  it.each([
    ['en', 'todo.bubbleSummary', { count: 3 }, 'You have 3 urgent todos'],
    ['zh', 'todo.bubbleSummary', { count: 3 }, '您有 3 项紧急待办'],
    [
      'en',
      'share.confirmShareMessage',
      { name: '<b>Ann & "Bo"</b>' },
      'Share with <b>Ann & "Bo"</b>?',
    ],
    [
      'en',
      'noteDetail.skipShareUser',
      { username: 'ann', email: 'a@x.io' },
      'Skip sharing with ann (a@x.io), or cancel?',
    ],
    ['en', 'securitySettings.timeoutMinutes', {}, '{{minutes}} mins'],
    ['en', 'weeklyCheck.summary', { count: 1 }, 'You completed 1 tasks this week! 🚀'],
  ] as const)('%s %s with %j', async (language, key, params, expected) => {
    await changeLanguage(language);
    expect(translate(key, params)).toBe(expected);
  });
});

describe('changeLanguage', () => {
  it('switches the current language both ways', async () => {
    await changeLanguage('zh');
    expect(currentLanguage()).toBe('zh');
    expect(translate('settings.title')).toBe('设置');
    await changeLanguage('en');
    expect(currentLanguage()).toBe('en');
    expect(translate('settings.title')).toBe('Settings');
  });

  it('refuses a language the catalogue does not hold and keeps the current one', async () => {
    await changeLanguage('zh');
    // The cast gets `fr` past the type check so that the run-time check can reject it.
    await expect(changeLanguage('fr' as never)).rejects.toThrow(
      'Unsupported interface language: fr',
    );
    expect(currentLanguage()).toBe('zh');
  });
});
