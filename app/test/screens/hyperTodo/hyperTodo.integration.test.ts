/** @jest-environment node */
import { initializeI18n, translate } from '@/localisation';
import {
  createHyperTodoController,
  type HyperTodoController,
} from '@/screens/hyperTodo/hyperTodoController';
import { createQueryApi } from '@/services/api/queryApi';
import { encrypt } from '@/utils/e2ee';
import { base64Encode } from '@/utils/helpers';

import { buildApp, registerAccount, type TestApp } from '../../context/harness';
import { clear } from '../../doubles/secureStore';
import { type NotesService, startNotesService } from '../../support/notesService';

let service: NotesService;
let app: TestApp;

beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  service = await startNotesService();
  clear();
  app = buildApp(service.baseUrl);
  const email = `overview${Date.now()}@example.com`;
  await registerAccount(app, service.baseUrl, email, 'Secret123');
  expect(await app.session.login(email, 'Secret123')).toBe(true);
  // Waits for the checks that follow a sign-in, so they do not overlap with the tests' own notes
  // and requests.
  await app.user.activityChecksDone();
});
afterAll(() => {
  app?.session.dispose();
  return service?.stop();
});

async function plainNote(text: string): Promise<string> {
  return (await app.notes.createNote({ content: base64Encode(text), dek_type: '' })).data!.note_id;
}

/** A chain of its own key, as the chain detail's encryption action leaves it. */
async function encryptedChain(text: string): Promise<string> {
  const { ciphertext, nonce } = await encrypt(text, app.user.keyring.getE2eeDekV2Ref());
  const answer = await app.notes.createNote({
    content: ciphertext,
    encrypt_nonce: nonce,
    dek_type: 'e2ee',
  });
  return answer.data!.note_id;
}

/**
 * Reads the note back from the service and decodes it through the keyring, so a test sees what was
 * really saved and not what the controller shows.
 */
async function storedText(id: string): Promise<string> {
  const note = (await app.notes.getNote({ note_id: id })).data!.note!;
  return app.user.keyring.getContent(note);
}

interface Screen {
  controller: HyperTodoController;
  toasts: string[];
  opened: string[];
  clock: { now: number };
}

/**
 * Every call gives a controller that has loaded nothing yet, so the 30-second limit on reloading
 * does not carry over from one test to the next.
 */
function openOverview(): Screen {
  const toasts: string[] = [];
  const opened: string[] = [];
  const clock = { now: Date.now() };
  const { account, keyring } = app.user;
  const controller = createHyperTodoController({
    query: createQueryApi(app.client),
    notes: app.notes,
    client: app.client,
    user: {
      userId: () => account.userInfoRef.current?.id,
      getContent: keyring.getContent,
      fetchCompletedTodos: app.user.reminders.fetchCompletedTodos,
      getNoteE2eeDek: keyring.getNoteE2eeDek,
      getEncryptNoteE2eeDek: keyring.getEncryptNoteE2eeDek,
      getE2eeDekV2Ref: keyring.getE2eeDekV2Ref,
    },
    canLoad: () => true,
    translate,
    toastSuccess: (text) => toasts.push(text),
    // Joins both parts into one string. Without a second text the trailing space is trimmed away.
    toastError: (text1, text2) => toasts.push(`${text1} ${text2 ?? ''}`.trim()),
    openNote: (head, note) => opened.push(`${head}/${note}`),
    now: () => clock.now,
    // A zero timeout gives way to timers and network events, which a resolved promise would not
    // do.
    yieldToUi: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  return { controller, toasts, opened, clock };
}

const texts = (screen: Screen) => screen.controller.getState().items.map((item) => item.text);

describe('the overview over the service', () => {
  let groceries: string;
  let secret: string;
  let html: string;
  // Runs after the `beforeAll` of the file, so the account is signed in by the time these notes
  // are created.
  beforeAll(async () => {
    groceries = await plainNote(
      [
        '# Groceries',
        '- [ ] {@hyper-todo due=2030-05-09 id=10000001} Buy milk',
        '- [ ] {@hyper-todo id=10000002} Bake bread',
        '- [x] {@hyper-todo id=10000005 completed=2030-01-01T00:00:00.000Z} Old chore',
      ].join('\n'),
    );
    secret = await encryptedChain(
      [
        '- [ ] {@hyper-todo due=2030-05-20 dep=10000001 id=10000003} Pay the secret invoice',
        '- [ ] {@hyper-todo due=2030-05-01 id=10000004} Renew the secret passport',
      ].join('\n'),
    );
    html = await plainNote(
      '<ol class="x-todo"><li><input type="checkbox" todo-id="10000006"></li></ol>\n' +
        '- [ ] {@hyper-todo id=10000007} An HTML-looking note',
    );
  });

  it('gathers open todos of plain and encrypted notes in effective-due order', async () => {
    const screen = openOverview();
    await screen.controller.load('uncompleted');
    const shown = texts(screen);
    // The dates run 1 May, 9 May, 20 May, across two notes. The invoice is blocked because the
    // milk it depends on is still open.
    expect(shown.slice(0, 3)).toEqual([
      'Renew the secret passport',
      'Buy milk',
      'Pay the secret invoice',
    ]);
    // Undated todos follow in the order the notes came back.
    expect(shown.slice(3).sort()).toEqual(['An HTML-looking note', 'Bake bread']);
    const invoice = screen.controller.getState().items[2];
    expect(invoice).toMatchObject({ isE2ee: true, isBlocked: true, noteId: secret });
  });

  it('reloads the same filter only after 30 s unless forced', async () => {
    const screen = openOverview();
    await screen.controller.load('uncompleted');
    const before = texts(screen);
    await plainNote('- [ ] {@hyper-todo id=10000008} A late addition');
    // One second short of the limit: the new note is already on the service, but the same filter
    // is answered from what was loaded before. The refresh then fetches it with the clock unmoved.
    screen.clock.now += 29_000;
    await screen.controller.load('uncompleted');
    expect(texts(screen)).toEqual(before);
    await screen.controller.refresh();
    expect(texts(screen)).toContain('A late addition');
  });

  it('refuses to tick a blocked todo and sends an HTML note to its chain', async () => {
    const screen = openOverview();
    await screen.controller.load('uncompleted');
    // Looks the item up in the current state each time, since an item kept from before a change
    // could be outdated.
    const byText = (text: string) =>
      screen.controller.getState().items.find((item) => item.text === text)!;
    expect(await screen.controller.toggle(byText('Pay the secret invoice'))).toBe(false);
    expect(screen.toasts).toEqual([translate('hyperTodo.taskBlocked')]);
    expect(await screen.controller.toggle(byText('An HTML-looking note'))).toBe(false);
    // The note is the first of its chain, so the same id appears as head and as note.
    expect(screen.opened).toEqual([`${html}/${html}`]);
  });

  it('ticks and dates todos in their notes, encrypted ones sealed again', async () => {
    const screen = openOverview();
    await screen.controller.load('uncompleted');
    const byText = (text: string) =>
      screen.controller.getState().items.find((item) => item.text === text)!;

    expect(await screen.controller.toggle(byText('Buy milk'))).toBe(true);
    // The pattern leaves room for other tokens around the id, as ticking may add some. The `m`
    // flag lets the anchors match a single line of the note.
    expect(await storedText(groceries)).toMatch(
      /^- \[x\] \{@hyper-todo .*id=10000001.*\} Buy milk$/m,
    );
    // Its dependent is free now.
    expect(byText('Pay the secret invoice').isBlocked).toBe(false);

    expect(
      await screen.controller.setDueDate(byText('Renew the secret passport'), '2030-06-30'),
    ).toBe(true);
    const stored = (await app.notes.getNote({ note_id: secret })).data!.note!;
    // A nonce on the stored note shows that it was saved encrypted again and not as plain text.
    expect(stored.nonce).toBeTruthy();
    expect(await storedText(secret)).toContain(
      '- [ ] {@hyper-todo due=2030-06-30 id=10000004} Renew the secret passport',
    );
    // Moving the date from 1 May to 30 June puts the passport behind the invoice of 20 May, so the
    // list is sorted again after the change.
    expect(texts(screen).indexOf('Renew the secret passport')).toBeGreaterThan(
      texts(screen).indexOf('Pay the secret invoice'),
    );
    expect(screen.toasts).toEqual([
      translate('noteDetail.updateTodoSuccess'),
      translate('noteDetail.updateTodoSuccess'),
    ]);
  });

  it('shows the todos completed within the chosen days', async () => {
    const screen = openOverview();
    await screen.controller.load('completed7');
    // Buy milk was ticked by the test before this one, moments ago. Old chore is completed too,
    // but its date of 1 January 2030 is outside the seven days.
    expect(texts(screen)).toEqual(['Buy milk']);
    expect(screen.controller.getState().items[0]).toMatchObject({
      completed: true,
      isBlocked: false,
    });
  });
});
