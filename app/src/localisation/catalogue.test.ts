/*
 * Checks the English and Chinese catalogues against a written key list and against the app's own
 * source. The key list is expanded into dotted keys and both catalogue trees are flattened into
 * maps of the same dotted form while the module loads; the tests then only read these shared
 * values. They compare key sets, look for empty texts, stray placeholders and untranslated
 * Chinese, and finally scan the source under `app/src` for literal keys that neither catalogue
 * holds. A text added to or removed from the catalogues therefore needs the lists and totals here
 * changed too.
 */
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import { en } from './en';
import { zh } from './zh';

/** The designed key set, namespace by namespace, as the product's key list gives it. */
const DESIGNED_KEYS: Record<string, string> = {
  auth: `
    loginFailedTitle loginFailedMessage account inputAccount invalidAccount password passwordRules
    passwordRule1 passwordRule2 passwordRule3 passwordRule4 inputPassword invalidPassword
    loggingIn login continueWithApple continueWithGoogle noAccount registerNow forgotPassword
    confirmLogout logout logoutTitle preparingGuestAccount guestRegistrationFailed
    guestLoginSuccess guestLoginFailed loginAsGuest guestModeNotice forgotPasswordScreen.title
    forgotPasswordScreen.disclaimer forgotPasswordScreen.emailPlaceholder
    forgotPasswordScreen.sendCodeButton forgotPasswordScreen.verificationCodePlaceholder
    forgotPasswordScreen.newPasswordPlaceholder forgotPasswordScreen.resetPasswordButton
    forgotPasswordScreen.backToLogin forgotPasswordScreen.sendCodeSuccess
    forgotPasswordScreen.sendCodeError forgotPasswordScreen.resetSuccess
    forgotPasswordScreen.resetError forgotPasswordScreen.sendingCode
    forgotPasswordScreen.newPassword`,
  navigation: `recent shared all settings updated bookmark hyperTodo`,
  hyperTodo: `
    uncompleted completed7 completed10 completed30 noTodos loading totalTodos taskBlocked
    blockedBy daysLeft today overdue`,
  settings: `
    title language selectLanguage chinese english profile changePassword securitySettings about
    delete enterPasswordToDelete enterE2eePasswordToDelete confirmDeleteAccount
    deleteAccountFailed accountDeleted noteStyle selectStyle simple classic styleChanged
    styleChangeFailed aiSettings disableAI disableAIDescription disableAIConfirmMessage aiModel
    aiModelSelection`,
  passwordUpdate: `
    title loginTitle currentPassword loginCurrentPassword currentPasswordPlaceholder newPassword
    loginNewPassword newPasswordPlaceholder confirmPassword confirmPasswordPlaceholder
    passwordMismatch passwordVerificationFailed incorrectPassword networkOrServerError
    tryAgainLater passwordChangeSuccess passwordChangeFailed saving e2eePasswordReminder
    loginPasswordReminder appleE2eeNotice passwordRequirements`,
  profileUpdate: `
    title nickname nicknamePlaceholder phone phonePlaceholder emailOptional emailPlaceholder
    aiName error pleaseLogin updateFailed updateOK verifyCode.waitAMinute verifyCode.incorrectCode
    verifyCode.failed`,
  notes: `
    allNotes latestUpdates recentlyViewed sharedWithMe loadFailed loadRecentFailed noRelatedNotes
    createdAt viewedAt updatedAt shouldEnableE2ee e2eeNote`,
  common: `
    confirm cancel save delete edit loading success error retry confirmDelete back notice
    operationDone welcomeBack verifyingIdentity networkOrServerError tryAgainLater and yes no ok
    registerLater lang_code bookmark unbookmark clear enable disable on off or days_short`,
  noteEdit: `
    title newNote followNote save saving saveSuccess saveFailed error missingParams
    editParamsError followParamsError enableE2ee disableE2ee e2eeSuccess cannotDisableE2ee
    cannotDisableE2eeMessage noteLockedTitle noteLockedMessage notSaved saveChangesPrompt
    discardButton cancel confirm placeholder deleteTip`,
  noteDetail: `
    title missingParams e2eeWarningTitle e2eeChainWarningMessage e2eeNotesWarningMessage continue
    sendUnencryptedOnly sendAllContent e2eeEnabledSuccess e2eeEnabledFailed updateTodoSuccess
    updateTodoFailed e2eeDisabled e2eeDisabledFailed e2eeChainDisabledSuccess confirmDisableE2ee
    confirmDisableE2eeMessage cannotEnableE2ee sharedChainCannotEnableE2ee cannotShareE2eeChain
    disableE2eeToShare unsharedSuccess unsharedFailed confirmUnshare confirmUnshareMessage
    confirmDeleteNote confirmDeleteAllNotes copySuccess expand collapse enableE2ee disableE2ee
    copyLink copyContent quote unshare share comment.title comment.placeholder comment.noComments
    comment.send comment.confirmDelete newChainAndLink editDisabled notYourNote shouldEnableE2ee
    noPubKeyErr skipShareUser noPermission noPermissionChangeE2ee e2eeRequiredForShareTitle
    e2eeRequiredForShareMessage info.title info.chainInfoTitle info.createdAt info.updatedAt
    info.noteSize info.totalNotes info.chainSize info.lastViewedAt info.lastUpdatedAt
    info.isChainE2eeEnabled info.totalBytes info.selectDueDate`,
  register: `
    phoneLabel-bak phoneLabel phonePlaceholder invalidPhone emailLabel emailPlaceholder
    invalidEmail nicknameLabel nicknamePlaceholder invalidNickname passwordLabel-bak passwordLabel
    passwordPlaceholder invalidPassword confirmPasswordLabel confirmPasswordPlaceholder
    passwordsNotMatch agreedToTermsPrefix agreedToTermsMiddle disclaimer copyrightNotice register
    goToRegister guestRestriction guestRestrictionProfile guestRestrictionPassword
    guestRestrictionDelete registering registerFailed pleaseEnterPhoneOrEmail verifyCode.title
    verifyCode.description verifyCode.placeholder verifyCode.resendSeconds verifyCode.sending
    verifyCode.resend verifyCode.cancel verifyCode.verifying verifyCode.ok verifyCode.sendFailed
    verifyCode.expired verifyCode.tryAgain verifyCode.verificationFailed verifyCode.incorrectCode
    passwordRequirement`,
  chat: `assistant copied`,
  search: `placeholder placeholderSimple clearInput`,
  share: `
    title addUserPlaceholder operationSuccess operationFailed noChanges invalidEmail
    invalidEmailMessage userNotFound userNotFoundMessage confirmShare confirmShareMessage
    noUsersShared`,
  securitySettings: `
    title biometricAuth none onReading onAppOpen timeout timeoutMinutes timeoutImmediate
    timeoutDescription biometricNotAvailable biometricNotEnrolled biometricLocked
    facialRecognition fingerprint biometric settingFailed`,
  e2eeSettings: `
    whichNotesUseE2ee noE2ee exceptMainNote allE2ee encryptAnytime backupKey backupKeyDescription
    settingFailed backupRemoved internalError`,
  e2eeSetup: `
    title description point1 point2 point4 passwordPlaceholder error passwordFormatError
    passwordVerificationFailed networkError enableFailed userInfoError`,
  security: `noLocalPrivateKey reShareRequiredTitle reShareRequiredMessage`,
  todoBubble: `total urgent clickToView`,
  todo: `urgentTitle encryptionWarning bubbleSummary noUrgentTodos`,
  weeklyCheck: `summary clickToView`,
};

/** How many keys each namespace holds in the key list. */
const NAMESPACE_SIZES: Record<string, number> = {
  auth: 43,
  navigation: 7,
  hyperTodo: 12,
  settings: 27,
  passwordUpdate: 22,
  profileUpdate: 15,
  notes: 12,
  common: 32,
  noteEdit: 25,
  noteDetail: 64,
  register: 45,
  chat: 2,
  search: 3,
  share: 12,
  securitySettings: 16,
  e2eeSettings: 10,
  e2eeSetup: 12,
  security: 3,
  todoBubble: 3,
  todo: 4,
  weeklyCheck: 2,
};

/**
 * Designed keys the Chinese catalogue must lack: they are taken out of its expected set, so adding
 * one to `zh` fails the key-set test. A lookup while Chinese is current falls back to the English
 * text.
 */
const ENGLISH_ONLY = [
  'share.noUsersShared',
  'register.phoneLabel-bak',
  'register.passwordLabel-bak',
];
/**
 * The reverse case: English must lack this key, and a lookup there ends at the Chinese text
 * because Chinese is the last fallback language.
 */
const CHINESE_ONLY = ['register.passwordRequirement'];

/** Keys the screens use beyond the key list; both languages hold them. */
const ADDED_KEYS = [
  'hyperTodo.filterTitle',
  'hyperTodo.reload',
  'auth.forgotPasswordScreen.passwordsNotMatch',
  'e2eeSettings.hideE2eeNotes',
  'e2eeSettings.hideNotesDescription',
  'e2eeSettings.notesHidden',
  'settings.e2eeSettings',
  'settings.passwordRequired',
  'settings.thirdPartyEmailNotice',
  'passwordUpdate.currentStillHolds',
  'passwordUpdate.changeUnconfirmed',
  'noteEdit.conflictTitle',
  'noteEdit.conflictMessage',
  'noteEdit.saveAsFollowUp',
  'noteEdit.overwrite',
  'noteEdit.toolbar.undo',
  'noteEdit.toolbar.redo',
  'noteEdit.toolbar.bold',
  'noteEdit.toolbar.italic',
  'noteEdit.toolbar.strike',
  'noteEdit.toolbar.code',
  'noteEdit.toolbar.h1',
  'noteEdit.toolbar.h2',
  'noteEdit.toolbar.h3',
  'noteEdit.toolbar.bullet',
  'noteEdit.toolbar.ordered',
  'noteEdit.toolbar.task',
  'noteEdit.toolbar.quote',
  'noteEdit.toolbar.table',
  'noteEdit.toolbar.time',
  'noteEdit.toolbar.hideKeyboard',
  'notes.emptyAll',
  'notes.emptyUpdated',
  'notes.emptyBookmarked',
  'notes.reload',
  'notes.keysReady',
  'notes.keysLockedTitle',
  'notes.keysLockedMessage',
  'common.tooManyAttempts',
  'register.alreadyRegistered',
  'common.holdToShowPassword',
  'common.previousMonth',
  'common.nextMonth',
  'common.moreActions',
  'common.close',
  'noteDetail.reorderHandle',
  'noteDetail.chainKeyKeptChanging',
  'share.ownAddress',
  'share.ownAddressMessage',
];

/**
 * Names are compared exactly as they stand between the braces, so `{{count}}` passes while `{{
 * count }}` is reported as unknown, its spaces being part of the name.
 */
const ALLOWED_PLACEHOLDERS = [
  'username',
  'email',
  'seconds',
  'ai_name',
  'name',
  'minutes',
  'type',
  'count',
  'days',
];

/** Texts that read the same in both languages. */
const SAME_IN_BOTH = ['settings.chinese', 'settings.english'];

/**
 * Without `trim`, the line break that opens most of the lists would yield an empty first word and
 * a bogus key such as `auth.`. The `chat` entry becomes `chat.assistant` and `chat.copied`.
 */
const designedKeys = Object.entries(DESIGNED_KEYS).flatMap(([namespace, keys]) =>
  keys
    .trim()
    .split(/\s+/)
    .map((key) => `${namespace}.${key}`),
);

/** Flattens a catalogue tree into a map from dotted key to text, refusing anything but texts. */
function flatten(tree: object, prefix = ''): Map<string, string> {
  // Keys are built from the path: `{ auth: { logout: 'x' } }` gives `auth.logout`, the prefix
  // growing by a name and a dot at each level.
  const texts = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix + name;
    // An empty string is kept here and left for the empty-text test to report. `null` also has the
    // type `object`, so the truth check in the next branch sends it on to the error.
    if (typeof value === 'string') texts.set(key, value);
    else if (value && typeof value === 'object') {
      // The nested call was given the path so far and returns full dotted keys, so its entries are
      // copied unchanged.
      for (const entry of flatten(value, `${key}.`)) texts.set(...entry);
    } else throw new Error(`${key} holds ${typeof value}, not a text`);
  }
  return texts;
}

/**
 * Flattening happens at load, so a value that is neither text nor branch stops the whole file
 * before a test runs.
 */
const english = flatten(en);
const chinese = flatten(zh);

/**
 * Spreads into a new array because `sort` works in place and a map's keys are only an iterator.
 * Passing both sides of a comparison through it makes the order of declaration irrelevant.
 */
const sorted = (keys: Iterable<string>) => [...keys].sort();
/**
 * The set counts a repeated placeholder once and sorting removes word order, so a translation may
 * name `{{email}}` before `{{username}}` or use one twice and still match. A text without
 * placeholders gives an empty array, since `match` then returns null.
 */
const placeholdersOf = (text: string) => sorted(new Set(text.match(/{{\s*[^}]*}}/g) ?? []));

describe('the designed key list', () => {
  it('holds 371 distinct keys in 21 namespaces of the designed sizes', () => {
    // Catches a key listed twice: repeating one in place of another keeps its namespace's count
    // but leaves only 370 distinct keys.
    expect(new Set(designedKeys).size).toBe(371);
    const sizes = Object.fromEntries(
      Object.entries(DESIGNED_KEYS).map(([namespace, keys]) => [
        namespace,
        keys.trim().split(/\s+/).length,
      ]),
    );
    // Namespace names are compared along with the counts, so a namespace present in just one of
    // the two tables fails here.
    expect(sizes).toEqual(NAMESPACE_SIZES);
  });
});

describe('catalogue key sets', () => {
  // The totals follow from the lists: 371 designed keys, less 1 Chinese-only, plus 49 added give
  // 419 for English; 371 less 3 plus 49 give 417 for Chinese. A key added to both languages raises
  // both totals by one.
  it.each([
    ['English', english, CHINESE_ONLY, 419],
    ['Chinese', chinese, ENGLISH_ONLY, 417],
  ])(
    '%s holds exactly the designed keys, less the other language’s own, plus the added ones',
    (_language, catalogue, otherOnly, size) => {
      // A key entered in both the designed and the added list would appear twice here but once in
      // the catalogue map, and so fail the comparison.
      const expected = [...designedKeys.filter((key) => !otherOnly.includes(key)), ...ADDED_KEYS];
      expect(sorted(catalogue.keys())).toEqual(sorted(expected));
      // The expected set moves with the lists, so this fixed number also catches a list and a
      // catalogue that were changed together.
      expect(catalogue.size).toBe(size);
    },
  );

  it('keeps every key one or two levels below its namespace', () => {
    // The namespace counts as one part: `common.ok` has 2 and `auth.forgotPasswordScreen.title`
    // has 3. A text placed directly at the top of the tree would have 1 and fail.
    const depths = [...english.keys(), ...chinese.keys()].map((key) => key.split('.').length);
    expect(depths.every((depth) => depth === 2 || depth === 3)).toBe(true);
  });
});

describe('catalogue texts', () => {
  it('has no empty text in either language', () => {
    // A text of nothing but white space counts as empty. Entries are gathered as key and text
    // pairs, so a failure shows which keys are affected.
    const empty = [...english, ...chinese].filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('uses only the known placeholders, the same ones in both languages', () => {
    const mismatched: string[] = [];
    const unknown: string[] = [];
    // Keys that Chinese lacks are skipped in this loop; their absence is judged by the key-set
    // test.
    for (const [key, englishText] of english) {
      const chineseText = chinese.get(key);
      if (
        chineseText !== undefined &&
        placeholdersOf(chineseText).join() !== placeholdersOf(englishText).join()
      ) {
        mismatched.push(key);
      }
    }
    // Both catalogues are walked, so keys held by one language alone are covered too. A key with
    // an unknown name in both texts is listed twice.
    for (const [key, text] of [...english, ...chinese]) {
      // Cuts the two braces off each end, so `{{count}}` becomes `count`.
      const names = placeholdersOf(text).map((placeholder) => placeholder.slice(2, -2));
      if (names.some((name) => !ALLOWED_PLACEHOLDERS.includes(name))) unknown.push(key);
    }
    // Comparing both lists in one object shows both kinds of failure in a single run.
    expect({ mismatched, unknown }).toEqual({ mismatched: [], unknown: [] });
  });

  it('translates every shared key into Chinese rather than copying the English', () => {
    // One character in the range is enough to pass, so Latin names and placeholders may stand
    // beside the Chinese words.
    const untranslated = [...chinese]
      .filter(([key]) => !SAME_IN_BOTH.includes(key))
      .filter(([, text]) => !/[\u4e00-\u9fff]/.test(text))
      .map(([key]) => key);
    // This value is the tag `zh-CN`, which holds no Chinese character, so it is the one expected
    // leftover.
    expect(untranslated).toEqual(['common.lang_code']);
  });
});

const APP_SOURCE = join(__dirname, '..');

/** Literal keys passed to the translation calls the app uses: `t`, `i18n.t`, `translate`, `i18nKey`. */
function keysUsedIn(source: string): string[] {
  // The word boundary keeps `emit(` and `split(` out while `i18n.t(` still matches after its dot.
  // The closing quote must equal the opening one, and a literal with a backslash or line break is
  // not matched. Only the first argument is read, so a default text is not taken for a key.
  const calls =
    /(?:\bt|\btranslate)\(\s*(['"`])((?:(?!\1)[^\\\n])*)\1|\bi18nKey=\{?\s*(['"])([^'"]*)\3/g;
  // Group 2 holds the key of a call and group 4 that of an `i18nKey` attribute; the group that
  // took no part is undefined. Template keys with `${` are dropped because their value is known
  // only at run time.
  return [...source.matchAll(calls)]
    .map((match) => match[2] ?? match[4])
    .filter((key) => !key.includes('${'));
}

/**
 * Walks the folder recursively and returns full paths. Test files are left out, so made-up keys
 * such as `nowhere.toBeFound` do not count as used.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('keys used by the app', () => {
  // The cases pin both sides of the pattern: calls it must find, and look-alikes or interpolated
  // keys that must give an empty list.
  it.each([
    ["const { t } = useTranslation(); t('common.ok')", ['common.ok']],
    ['i18n.t("auth.logout", { x: 1 })', ['auth.logout']],
    ['translate(`register.verifyCode.title`)', ['register.verifyCode.title']],
    ['t(`hyperTodo.${filter}`)', []],
    ['<Trans i18nKey="notes.loadFailed" />', ['notes.loadFailed']],
    ["emit('not.a.key'); split('-'); format(x)", []],
    ["t( 'a.b' ) + t('c.d', 'Default')", ['a.b', 'c.d']],
  ])('finds the literal keys in %p', (source, keys) => {
    expect(keysUsedIn(source)).toEqual(keys);
  });

  it('all exist in the catalogue', () => {
    // Each key is paired with its file, cut to a path relative to the source folder (the extra 1
    // is the separator), so a failure names the place to mend.
    const used = sourceFiles(APP_SOURCE).flatMap((file) =>
      keysUsedIn(readFileSync(file, 'utf8')).map((key) => ({
        key,
        file: file.slice(APP_SOURCE.length + 1),
      })),
    );
    // One language is enough, because the fallback order reaches English and then Chinese
    // whichever is current.
    const missing = used.filter(({ key }) => !english.has(key) && !chinese.has(key));
    expect(missing).toEqual([]);
  });
});
