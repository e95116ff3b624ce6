/**
 * The chain detail screen's controller and encryption actions wired to a signed-in test app the
 * way the screen wires them to the user context, for the tests and benchmarks that drive them
 * against the real service.
 */
import { translate } from '@/localisation';
import {
  createChainDetailController,
  type ChainDetailDeps,
} from '@/screens/noteDetail/chainDetailController';
import { createChainEncryption } from '@/screens/noteDetail/chainEncryption';

import type { TestApp } from '../context/harness';

/** What the screen does with the controller's messages; left out, an alert fails loudly. */
export type ChainScreenHooks = Partial<
  Pick<
    ChainDetailDeps,
    'showAlert' | 'toastSuccess' | 'toastError' | 'showBubble' | 'editNote' | 'sleep'
  >
>;

export function chainDetailControllerFor(
  app: TestApp,
  mainId: string,
  hooks: ChainScreenHooks = {},
) {
  const { account, keyring, comments } = app.user;
  return createChainDetailController({
    mainId,
    notes: app.notes,
    client: app.client,
    user: {
      userInfoRef: account.userInfoRef,
      getContent: keyring.getContent,
      getNoteComments: comments.getNoteComments,
      hasE2eeEnabled: keyring.hasE2eeEnabled,
      getNoteE2eeDek: keyring.getNoteE2eeDek,
      getEncryptNoteE2eeDek: keyring.getEncryptNoteE2eeDek,
      getE2eeDekV2Ref: keyring.getE2eeDekV2Ref,
    },
    translate,
    showAlert: (title, message) => {
      throw new Error(`Unexpected alert: ${title}: ${message}`);
    },
    toastSuccess: () => {},
    toastError: () => {},
    showBubble: () => {},
    editNote: () => {},
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...hooks,
  });
}

/** `notes` stands in for the app's notes API, for a test to act between the action's requests. */
export function chainEncryptionFor(app: TestApp, mainId: string, notes = app.notes) {
  const { account, keyring, comments } = app.user;
  return createChainEncryption({
    mainId,
    notes,
    pipe: app.pipe,
    client: app.client,
    user: {
      hasE2eeEnabled: keyring.hasE2eeEnabled,
      getNoteE2eeDek: (id) => keyring.getNoteE2eeDek(id),
      reloadNoteE2eeDek: (id) => keyring.reloadNoteE2eeDek(id),
      getEncryptNoteE2eeDek: keyring.getEncryptNoteE2eeDek,
      heldNoteE2eeDek: keyring.heldNoteE2eeDek,
      heldEncryptNoteE2eeDek: keyring.heldEncryptNoteE2eeDek,
      getE2eeDekV2Ref: keyring.getE2eeDekV2Ref,
      reloadUserInfo: () => account.reloadUserInfo(),
      getShareUserInfo: account.getShareUserInfo,
      toggleNoteCommentE2ee: (note, flag, dek, oldDek) =>
        comments.toggleNoteCommentE2ee(note, flag, dek, oldDek),
    },
  });
}
