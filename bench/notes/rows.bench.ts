/** @jest-environment node */
/**
 * Building the list rows of 1,000 note records, half of them encrypted, against decrypting and
 * decoding the same records alone: the ratio is what row building adds on top of the crypto.
 */
import { randomBytes } from 'node:crypto';

import type { NoteRecord } from '@/services/api/types';
import { decrypt } from '@/utils/e2ee/decrypt';
import { encrypt } from '@/utils/e2ee/aesGcm';
import { base64Decode, base64Encode } from '@/utils/helpers';
import { buildNoteListRows, type RowContext } from '@/screens/notesList/noteListRow';

import { compare } from '../crypto/measure';

const RECORDS = 1000;
/**
 * One key seals every encrypted record, so `plaintextOf` needs no look-up to find it.
 */
const dek = randomBytes(32).toString('hex');

/**
 * The filler line repeats 10 to 39 times depending on the index, so lengths vary but are the same
 * in every run: record 35 repeats it 15 times.
 */
const text = (i: number) =>
  `Note ${i} <b>title</b>\n- [ ] a todo {@hyper-todo id=${i}}\n` +
  'Some Markdown text. '.repeat(10 + (i % 30));

/**
 * The traits follow different divisors so that they mix: even records are encrypted, every third
 * belongs to the partner and every fifth is bookmarked. Record 6 is thus both encrypted and the
 * partner's, and record 30 is all three.
 */
async function makeRecords(): Promise<NoteRecord[]> {
  return Promise.all(
    Array.from({ length: RECORDS }, async (_, i) => {
      const encrypted = i % 2 === 0;
      // A null here marks a record in clear. The content, nonce and `dek_type` below all follow
      // from it, so an empty nonce always goes with base64 text, which is what `plaintextOf`
      // relies on.
      const sealed = encrypted ? await encrypt(text(i), dek) : null;
      // Records lie one minute apart from midnight UTC on 1 March 2025 (month 2 is March). Record
      // 480 falls exactly on the 08:00 `previousLastView` used below, so the list has records on
      // both sides of it.
      const time = new Date(Date.UTC(2025, 2, 1) + i * 60_000).toISOString();
      return {
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        head_note_id: null,
        owner_id: i % 3 === 0 ? 'partner' : 'me',
        owner_name: null,
        content: sealed ? sealed.ciphertext : base64Encode(text(i)),
        nonce: sealed ? sealed.nonce : '',
        dek_type: sealed ? 'e2ee' : '',
        is_e2ee_note: encrypted,
        is_chain_e2ee_enabled: encrypted,
        shared_user_ids: i % 3 === 0 ? ['me'] : null,
        metadata: i % 5 === 0 ? { bookmarked: 'true' } : null,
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

it('prints the row building time against decrypting the same records alone', async () => {
  const records = await makeRecords();
  const context: RowContext = {
    userId: 'me',
    userName: 'Me',
    // Answers at once with the same person, which keeps user look-ups out of the row building
    // time.
    getShareUserInfo: () => ({ name: 'Partner', email: 'p@example.com', public_key: null }),
    getContent: plaintextOf,
    previousLastView: '2025-03-01T08:00:00Z',
  };
  await compare(
    `Building ${RECORDS} list rows (half encrypted) against decrypting them alone`,
    15,
    async () => {
      // Rows get their text through the same `plaintextOf` the reference calls, so both sides do
      // equal crypto and the rest of the time is row building.
      const rows = await buildNoteListRows(records, context);
      if (rows.length !== RECORDS) throw new Error('rows went missing');
    },
    () => Promise.all(records.map(plaintextOf)),
    1.2,
  );
});
