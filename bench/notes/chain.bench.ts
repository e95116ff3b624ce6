/** @jest-environment node */
/**
 * Loading a 200-note encrypted chain on the detail screen (fetch from the real service, decrypt,
 * order, todo upkeep, link titles, items) against decrypting the same notes alone.
 */
import { initializeI18n } from '@/localisation';
import type { NoteRecord } from '@/services/api/types';
import { decrypt, encrypt } from '@/utils/e2ee';
import { generateNoteUrl } from '@/utils/helpers';

import { clear } from '../../app/test/doubles/secureStore';
import { buildApp, registerAccount, type TestApp } from '../../app/test/context/harness';
import { chainDetailControllerFor } from '../../app/test/support/chainScreen';
import { startNotesService } from '../../app/test/support/notesService';
import { compare } from '../crypto/measure';

/**
 * Both the number of notes `buildChain` writes and the number of items every timed load has to
 * show.
 */
const NOTES = 200;
const PASSWORD = 'Secret123';

function noteText(index: number, headId: string): string {
  const todo = `- [${index % 3 === 0 ? 'x' : ' '}] {@hyper-todo id=${String(10_000_000 + index)}${
    index % 4 === 0 ? ' due=2031-01-15' : ''
  }} follow-up task ${index}`;
  // An empty `headId` leaves the link out, which lets note 0 be written before the head has an id.
  const link = index % 10 === 0 && headId ? `\nSee ${generateNoteUrl(headId)} for the plan.` : '';
  return `## Note ${index}\n${'Meeting notes and a few thoughts on the plan. '.repeat(8)}\n${todo}${link}`;
}

/**
 * The chain key is made for the head's id, which exists only once the head is stored. So the head
 * goes in under the account key first, is then sealed again under the new chain key, and only
 * after that do the other 199 notes join.
 */
async function buildChain(app: TestApp): Promise<{ head: string; dek: string }> {
  const accountDek = app.user.keyring.getE2eeDekV2Ref();
  const first = await encrypt(noteText(0, ''), accountDek);
  const created = await app.notes.createNote({
    content: first.ciphertext,
    encrypt_nonce: first.nonce,
    dek_type: 'e2ee',
  });
  const head = created.data!.note_id;
  const dek = await app.user.keyring.newNoteE2eeDek(head);
  // Note 0 is built again with its own id, so the stored head now carries the link its first text
  // had to omit.
  const sealedHead = await encrypt(noteText(0, head), dek);
  await app.notes.enableChainE2EE({
    notes: [
      {
        id: head,
        content: sealedHead.ciphertext,
        encrypt_nonce: sealedHead.nonce,
        dek_type: 'note-e2ee',
      },
    ],
  });
  // Starts at 1 because the head is note 0. Each request is awaited before the next, so the notes
  // are created in index order.
  for (let index = 1; index < NOTES; index++) {
    const sealed = await encrypt(noteText(index, head), dek);
    await app.notes.createNote({
      content: sealed.ciphertext,
      encrypt_nonce: sealed.nonce,
      dek_type: 'note-e2ee',
      head_note_id: head,
    });
  }
  return { head, dek };
}

it('prints the chain load time against decrypting its notes alone', async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  const service = await startNotesService();
  try {
    clear();
    const app = buildApp(service.baseUrl);
    const email = `chainbench${Date.now()}@example.com`;
    await registerAccount(app, service.baseUrl, email, PASSWORD);
    if (!(await app.session.login(email, PASSWORD))) throw new Error('sign-in refused');
    const { head, dek } = await buildChain(app);
    // Fetched once, before any timing, so the reference side measures decryption with no request
    // in it.
    const records: NoteRecord[] = (await app.notes.getChain({ head_note_id: head })).data!.notes;

    await compare(
      `Loading a ${NOTES}-note encrypted chain (fetch, decrypt, order, items) against decrypting its notes alone`,
      15,
      async () => {
        // A new controller for each run, so none starts with items an earlier run loaded. The
        // count check keeps a load that lost notes from passing as a fast one.
        const controller = chainDetailControllerFor(app, head);
        await controller.loadChain();
        if (controller.getState().items.length !== NOTES) throw new Error('items went missing');
      },
      () => Promise.all(records.map((record) => decrypt(record.content, dek, record.nonce!))),
      1.5,
    );
    app.session.dispose();
  } finally {
    // Runs when a step above throws as well, so a failed run does not leave the service up.
    await service.stop();
  }
});
