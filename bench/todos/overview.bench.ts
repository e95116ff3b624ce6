/** @jest-environment node */
/**
 * Building the todo overview from 2,000 note records holding 10,000 todos, a tenth of the notes
 * encrypted, against reading the same texts (decrypting and decoding) and parsing each note's
 * todos alone: the ratio is what gathering across notes (dependencies, effective due dates, the
 * order, the slices that give the screen its frames) adds on top of reading and parsing.
 */
import { randomBytes } from 'node:crypto';

import { gatherOverview } from '@/screens/hyperTodo/hyperTodoController';
import type { NoteRecord } from '@/services/api/types';
import { encrypt } from '@/utils/e2ee/aesGcm';
import { decrypt } from '@/utils/e2ee/decrypt';
import { base64Decode, base64Encode } from '@/utils/helpers';
import { parseTodosFromMarkdownToMap } from '@/utils/todoMarkup';

import { compare } from '../crypto/measure';

const NOTES = 2000;
const TODOS_PER_NOTE = 5;
const dek = randomBytes(32).toString('hex');

const id = (note: number, todo: number) => String(note * TODOS_PER_NOTE + todo).padStart(8, '0');

/** Realistic notes: prose around five todos, some dated, some depending on the note before. */
function text(note: number): string {
  const lines = [`# Project ${note}`, 'Notes from the meeting. '.repeat(8 + (note % 20))];
  for (let todo = 0; todo < TODOS_PER_NOTE; todo++) {
    const done = (note + todo) % 7 === 0;
    const day = String(1 + ((note * 3 + todo) % 28)).padStart(2, '0');
    const due = (note + todo) % 3 === 0 ? ` due=2030-0${1 + (todo % 9)}-${day}` : '';
    const dep = note > 0 && todo === 0 ? ` dep=${id(note - 1, 4)}` : '';
    const completed = done ? ' completed=2030-01-01T08:00:00.000Z' : '';
    lines.push(
      `- [${done ? 'x' : ' '}] {@hyper-todo${due}${dep}${completed} id=${id(note, todo)}} ` +
        `Follow up on item ${todo} of project ${note}`,
    );
  }
  lines.push('More text after the list, with a [link](https://example.com).');
  return lines.join('\n');
}

async function makeRecords(): Promise<NoteRecord[]> {
  return Promise.all(
    Array.from({ length: NOTES }, async (_, i) => {
      const sealed = i % 10 === 0 ? await encrypt(text(i), dek) : null;
      const time = new Date(Date.UTC(2025, 2, 1) + i * 60_000).toISOString();
      return {
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        head_note_id: null,
        owner_id: 'me',
        owner_name: null,
        content: sealed ? sealed.ciphertext : base64Encode(text(i)),
        nonce: sealed ? sealed.nonce : '',
        dek_type: sealed ? 'e2ee' : '',
        is_e2ee_note: sealed !== null,
        is_chain_e2ee_enabled: sealed !== null,
        shared_user_ids: null,
        metadata: null,
        created_at: time,
        updated_at: time,
        last_update_at: time,
        last_view_at: time,
      } satisfies NoteRecord;
    }),
  );
}

/** The plaintext as the user context hands it over, without its key look-ups. */
const plaintextOf = (record: NoteRecord) =>
  record.nonce
    ? decrypt(record.content, dek, record.nonce)
    : Promise.resolve(base64Decode(record.content));

it('prints the overview building time against reading and parsing the same notes alone', async () => {
  const records = await makeRecords();
  const nextFrame = () => new Promise<void>((resolve) => setImmediate(resolve));
  await compare(
    `Building the todo overview from ${NOTES} notes, ${NOTES * TODOS_PER_NOTE} todos (a tenth of the notes encrypted), against reading and parsing them alone`,
    15,
    async () => {
      const result = await gatherOverview(records, {
        userId: 'me',
        getContent: plaintextOf,
        now: () => performance.now(),
        yieldToUi: nextFrame,
        isCurrent: () => true,
      });
      if (!result || result.items.length < NOTES) throw new Error('todos went missing');
    },
    async () => {
      const texts = await Promise.all(records.map(plaintextOf));
      let count = 0;
      texts.forEach(
        (content, i) => (count += parseTodosFromMarkdownToMap(content, records[i].id).size),
      );
      if (count !== NOTES * TODOS_PER_NOTE) throw new Error('todos went missing');
    },
    1.5,
  );
});
