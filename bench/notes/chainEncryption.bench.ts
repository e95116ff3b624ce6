/** @jest-environment node */
/**
 * Encrypting a whole 200-note chain through the detail screen's action (every note sealed under
 * the chain key the device holds, one switch request to the real service naming the key's record)
 * against sealing the same texts alone.
 */
import { performance } from 'node:perf_hooks';

import { initializeI18n } from '@/localisation';
import { encrypt } from '@/utils/e2ee';
import { base64Encode } from '@/utils/helpers';

import { clear } from '../../app/test/doubles/secureStore';
import { buildApp, registerAccount } from '../../app/test/context/harness';
import { chainDetailControllerFor, chainEncryptionFor } from '../../app/test/support/chainScreen';
import { startNotesService } from '../../app/test/support/notesService';

const NOTES = 200;
/**
 * Counted rounds. An even number gives each running order the same share: of rounds 1 to 16, eight
 * run the action first and eight the reference.
 */
const ROUNDS = 16;
const GOAL = 1.5;
const PASSWORD = 'Secret123';

function noteText(index: number): string {
  const todo = `- [ ] {@hyper-todo id=${String(10_000_000 + index)}} follow-up task ${index}`;
  return `## Note ${index}\n${'Meeting notes and a few thoughts on the plan. '.repeat(8)}\n${todo}`;
}

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values without averaging: with 16 timings, index 8, the ninth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

it('prints the whole-chain encryption time against sealing its texts alone', async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  const service = await startNotesService();
  try {
    clear();
    const app = buildApp(service.baseUrl);
    const email = `encryptbench${Date.now()}@example.com`;
    await registerAccount(app, service.baseUrl, email, PASSWORD);
    if (!(await app.session.login(email, PASSWORD))) throw new Error('sign-in refused');
    // The notes go in as plain base64 with an empty `dek_type`, since each round has to start from
    // a chain in clear.
    const created = await app.notes.createNote({
      content: base64Encode(noteText(0)),
      dek_type: '',
    });
    const head = created.data!.note_id;
    for (let index = 1; index < NOTES; index++) {
      await app.notes.createNote({
        content: base64Encode(noteText(index)),
        dek_type: '',
        head_note_id: head,
      });
    }
    // Made once, ahead of the rounds, so creating the key is in neither timing. The reference
    // seals with this same key.
    const dek = await app.user.keyring.newNoteE2eeDek(head);
    const encryption = chainEncryptionFor(app, head);
    // Built in advance so that the reference's time holds only sealing, not putting the strings
    // together.
    const texts = Array.from({ length: NOTES }, (_, index) => noteText(index));

    const ours: number[] = [];
    const reference: number[] = [];
    // The `<=` makes 17 passes: round 0 warms both sides up and its timings are dropped below.
    for (let round = 0; round <= ROUNDS; round++) {
      // What the screen holds before the switch: the chain loaded in clear (not timed).
      const screen = chainDetailControllerFor(app, head);
      await screen.loadChain();
      // The action is given this state, so a short chain or one still encrypted from the round
      // before would make the timing meaningless. Throwing stops the benchmark instead.
      const { items, flags } = screen.getState();
      if (items.length !== NOTES || flags!.chainEncrypted) throw new Error('chain not in clear');

      const runOurs = () => timed(() => encryption.encryptChain(items, flags!));
      const runReference = () =>
        timed(async () => {
          // One text at a time, each seal awaited before the next begins.
          for (const text of texts) await encrypt(text, dek);
        });
      // Whichever runs first comes straight after loading the chain; the order alternates so
      // that neither side always does.
      let oursMs: number;
      let referenceMs: number;
      if (round % 2 === 0) {
        oursMs = await runOurs();
        referenceMs = await runReference();
      } else {
        referenceMs = await runReference();
        oursMs = await runOurs();
      }
      if (round > 0) {
        ours.push(oursMs);
        reference.push(referenceMs);
      }

      // Puts the chain back in clear, outside the timings, from the texts loaded before the
      // switch. Without it the next round would find the chain encrypted and throw.
      await app.notes.disableChainE2EE({
        notes: items.map((item) => ({ id: item.id, content: base64Encode(item.content) })),
      });
    }
    // A ratio of the two medians, not a median of per-round ratios: 30 ms against 24 ms gives
    // 1.25x, within the goal.
    const ratio = median(ours) / median(reference);
    console.log(
      `Encrypting a ${NOTES}-note chain through the action against sealing its texts alone`,
    );
    console.log(`  ours      ${median(ours).toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`  reference ${median(reference).toFixed(1)} ms`);
    console.log(
      `  ratio     ${ratio.toFixed(2)}x (goal: at most ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'MISSED'}`,
    );
    app.session.dispose();
  } finally {
    await service.stop();
  }
});
