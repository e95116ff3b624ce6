/** @jest-environment node */
import type { CommentedNote } from '@/context/user/comments';
import { initializeI18n } from '@/localisation';
import type { NoteRecord } from '@/services/api/types';
import { encrypt } from '@/utils/e2ee';
import { base64Encode, parseComments } from '@/utils/helpers';

import { clear } from '../doubles/secureStore';
import { type NotesService, startNotesService } from '../support/notesService';
import { buildApp, registerAccount, type TestApp } from './harness';

/**
 * One service and one signed-in app serve all tests here. Each test creates its own note, so the
 * comment lists do not mix.
 */
let service: NotesService;
let app: TestApp;
const PASSWORD = 'Secret123';

beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  service = await startNotesService();
  clear();
  app = buildApp(service.baseUrl);
  // The timestamp gives every run a new address, since registering needs an account that does not
  // exist yet.
  const email = `comments${Date.now()}@example.com`;
  await registerAccount(app, service.baseUrl, email, PASSWORD);
  expect(await app.session.login(email, PASSWORD)).toBe(true);
});
afterAll(async () => {
  // The optional calls matter when the set-up fails early: a teardown on unassigned variables
  // would otherwise add a second error that hides the first.
  app?.session.dispose();
  await service?.stop();
});

/**
 * Reads the record from the service, so checks built on it see what was really stored and not the
 * caller's copy.
 */
async function fetchNote(id: string): Promise<NoteRecord> {
  return (await app.notes.getNote({ note_id: id })).data!.note!;
}

async function plainNote(text: string): Promise<NoteRecord> {
  const answer = await app.notes.createNote({ content: base64Encode(text), dek_type: '' });
  return fetchNote(answer.data!.note_id);
}

/**
 * Uses the account's own version 2 DEK, hence the type 'e2ee'. It works only after the sign-in in
 * beforeAll has filled the keyring.
 */
async function encryptedNote(text: string): Promise<NoteRecord> {
  const { ciphertext, nonce } = await encrypt(text, app.user.keyring.getE2eeDekV2Ref());
  const answer = await app.notes.createNote({
    content: ciphertext,
    encrypt_nonce: nonce,
    dek_type: 'e2ee',
  });
  return fetchNote(answer.data!.note_id);
}

/**
 * Returns the entries as stored, still in Base64 or ciphertext, while getNoteComments returns
 * readable text. A note without metadata passes undefined to parseComments.
 */
async function storedComments(id: string) {
  return parseComments((await fetchNote(id)).metadata?.comments);
}

const texts = (comments: { content: string }[]) => comments.map((comment) => comment.content);

describe('comments on a plain note', () => {
  it('starts empty, stores Base64 text, and deletes only the named comment', async () => {
    const { comments } = app.user;
    const note: CommentedNote = await plainNote('plain');
    expect(await comments.getNoteComments(note)).toEqual([]);

    // The non-Latin character shows that text outside Latin-1 survives the Base64 round trip.
    expect(await comments.addNoteComment(note, 'first 一')).toBe(true);
    expect(await comments.addNoteComment(note, 'second')).toBe(true);
    const stored = await storedComments(note.id!);
    expect(stored.map((comment) => comment.content)).toEqual([
      base64Encode('first 一'),
      base64Encode('second'),
    ]);
    expect(stored[0]).not.toHaveProperty('nonce');
    expect(stored[0].user).toBe(app.user.account.userInfoRef.current!.id);
    expect(stored[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Adding a comment also updates the note object passed in, so a screen holding it needs no new
    // fetch. The value is the same JSON string as the stored list.
    expect(note.metadata?.comments).toBe(JSON.stringify(stored));

    const readable = await comments.getNoteComments(note);
    expect(texts(readable)).toEqual(['first 一', 'second']);
    // A comment has no id of its own; its time and user together name it.
    expect(await comments.deleteNoteComment(note, readable[0].time, readable[0].user)).toBe(true);
    expect(texts(await comments.getNoteComments(note))).toEqual(['second']);
  });

  it('keeps every comment of writers racing on one note, and a delete among them', async () => {
    const { comments } = app.user;
    const target = await plainNote('busy note');
    // Passes a copy because the call updates the note object it is given, and target is meant to
    // stay the common starting point of all writers.
    await comments.addNoteComment({ ...target }, 'to delete');
    const [doomed] = await comments.getNoteComments({ ...target });

    const writes = Array.from({ length: 8 }, (_, index) =>
      // Each writer holds its own copy of the note, as separate screens and devices do.
      comments.addNoteComment({ ...target }, `writer ${index}`),
    );
    // The delete runs among the eight adds, which makes the nine results expected below.
    writes.push(comments.deleteNoteComment({ ...target }, doomed.time, doomed.user));
    expect(await Promise.all(writes)).toEqual(Array(9).fill(true));

    // Racing writes may land in any order, so both sides are sorted. A lost update would leave
    // fewer than eight texts, and an undone delete would bring back 'to delete'.
    const left = texts(await comments.getNoteComments({ ...target })).sort();
    expect(left).toEqual(Array.from({ length: 8 }, (_, index) => `writer ${index}`).sort());
  });
});

describe('comments on an encrypted note', () => {
  it('stores ciphertext, reads it back, and converts the list both ways', async () => {
    const { comments } = app.user;
    const note: CommentedNote = await encryptedNote('secret');
    // Converting a note that has no comments succeeds and writes nothing, not even an empty list.
    expect(await comments.toggleNoteCommentE2ee(note, true)).toBe(true);
    expect((await fetchNote(note.id!)).metadata?.comments).toBeUndefined();

    expect(await comments.addNoteComment(note, 'hidden words')).toBe(true);
    const [sealed] = await storedComments(note.id!);
    expect(sealed.nonce).toEqual(expect.any(String));
    expect(sealed.content).not.toContain(base64Encode('hidden words'));
    expect(texts(await comments.getNoteComments(note))).toEqual(['hidden words']);

    expect(await comments.toggleNoteCommentE2ee(note, false)).toBe(true);
    const [opened] = await storedComments(note.id!);
    // Converting back keeps time and user, so the comment can still be named for a delete. The
    // exact match also proves that the nonce is gone.
    expect(opened).toEqual({
      time: sealed.time,
      user: sealed.user,
      content: base64Encode('hidden words'),
    });

    // The chain form takes several notes and answers with one result for each, here a single true.
    expect(await comments.toggleChainCommentE2ee([note], true)).toEqual([true]);
    const [again] = await storedComments(note.id!);
    expect(again.nonce).toEqual(expect.any(String));
    expect(texts(await comments.getNoteComments(note))).toEqual(['hidden words']);
  });

  it('shows unreadable comments as markers instead of failing the list', async () => {
    const note: CommentedNote = await encryptedNote('tampered');
    await app.user.comments.addNoteComment(note, 'good');
    const [good] = await storedComments(note.id!);
    // 64 hex digits give a key of valid form that is not the account's, so the second entry is
    // well-formed but cannot be decrypted.
    const otherKey = 'ab'.repeat(32);
    const foreign = await encrypt('other key', otherKey);
    const broken = [
      good,
      {
        time: '2025-03-01T09:05:07.123Z',
        user: good.user,
        content: foreign.ciphertext,
        nonce: foreign.nonce,
      },
    ];
    // Writes through the notes API and leaves the local note object with its one good comment.
    // Seeing two entries afterwards shows that getNoteComments takes the list from the service.
    await app.notes.setNoteMetadata({
      note_id: note.id!,
      key: 'comments',
      value: JSON.stringify(broken),
    });
    expect(texts(await app.user.comments.getNoteComments(note))).toEqual(['good', '[Error]']);
  });
});
