/*
 * Wires two controllers, one for encryption and one for sharing, to the API clients, the user's
 * keys, dialogs and toasts, and offers their operations as menu entries, a per-note toggle and
 * drawn elements. A press first passes checks on the chain flags and loaded keys, then most
 * changes go through one runner that shows progress, toasts the outcome and refreshes the chain.
 * Leaving a chain has its own path because success navigates away. Progress travels through an
 * external store which the cover subscribes to, while the share dialog depends on local state and
 * on the flags being present.
 */
import { useRouter } from 'expo-router';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { apiClient } from '@/services/api/apiClient';
import { notesApi } from '@/services/api/notesApi';
import { pipeApi } from '@/services/api/pipeApi';
import { userApi } from '@/services/api/userApi';
import { alertAsync, toastShowError, toastShowSuccess } from '@/utils/alert';
import { failureMessage } from '@/utils/errors';

import type { ChainFlags, ChainItem } from './chainItem';
import { createChainEncryption, type ChainProgress, type ChainSwitched } from './chainEncryption';
import { ShareModal } from './ShareModal';
import { createProgressStore, type Progress, type ProgressStore } from './progressStore';
import { createShareController, shareRows } from './shareController';

export interface ChainMenuEntry {
  key: string;
  label: string;
  onSelect: () => void;
  /**
   * Optional; the entries built in this hook leave it unset.
   */
  danger?: boolean;
}

interface ChainKeyActionsInput {
  /**
   * Read when the controllers are created on the first render; a different id in a later render
   * does not reach them.
   */
  mainId: string;
  /**
   * The list length is also the starting total of the progress cover, so 12 notes begin as "0 /
   * 12".
   */
  items: readonly ChainItem[];
  /**
   * While null there are no menu entries, both toggles return without doing anything, and the
   * share dialog is not drawn.
   */
  flags: ChainFlags | null;
  /** Loads the chain again after a change. */
  reload(): Promise<void>;
  /** Shows the chain as a whole-chain switch left it. */
  applySwitch(switched: ChainSwitched): Promise<void>;
}

/**
 * The chain's encryption and sharing actions for the detail screen: its chain menu entries, the
 * per-note switch, and what they draw (the progress of a whole-chain switch, the share dialog).
 */
export function useChainKeyActions({
  mainId,
  items,
  flags,
  reload,
  applySwitch,
}: ChainKeyActionsInput) {
  const { t } = useTranslation();
  const router = useRouter();
  const user = useUser();
  // Outside React state: a step of a long switch redraws the cover, not the screen.
  const [progress] = useState(createProgressStore);
  // Turned on only after the partner reload in openShare has settled, whether it succeeded or
  // failed.
  const [sharing, setSharing] = useState(false);

  // The initializer runs once, so this instance keeps the first render's mainId and user object
  // for as long as the screen is mounted. Anything that must be current has to be reached through
  // the functions and refs handed over here.
  const [encryption] = useState(() =>
    createChainEncryption({
      mainId,
      notes: notesApi,
      pipe: pipeApi,
      client: apiClient,
      user: {
        hasE2eeEnabled: user.hasE2eeEnabled,
        getNoteE2eeDek: (id) => user.getNoteE2eeDek(id),
        reloadNoteE2eeDek: (id) => user.reloadNoteE2eeDek(id),
        getEncryptNoteE2eeDek: user.getEncryptNoteE2eeDek,
        heldNoteE2eeDek: user.heldNoteE2eeDek,
        heldEncryptNoteE2eeDek: user.heldEncryptNoteE2eeDek,
        getE2eeDekV2Ref: user.getE2eeDekV2Ref,
        reloadUserInfo: () => user.reloadUserInfo(),
        getShareUserInfo: user.getShareUserInfo,
        toggleNoteCommentE2ee: (note, flag, dek, oldDek) =>
          user.toggleNoteCommentE2ee(note, flag, dek, oldDek),
      },
    }),
  );
  const [share] = useState(() =>
    createShareController({
      headNoteId: mainId,
      notes: notesApi,
      userApi,
      pipe: pipeApi,
      client: apiClient,
      user: {
        // Read through the ref at each call, so a reloaded user record is seen; undefined while
        // there is no record.
        userId: () => user.userInfoRef.current?.id,
        sharedUsers: user.getAllSharedUsers,
        hasE2eeEnabled: user.hasE2eeEnabled,
        getNoteE2eeDek: (id) => user.getNoteE2eeDek(id),
        newNoteE2eeDek: user.newNoteE2eeDek,
        getE2eeDekRef: user.getE2eeDekRef,
        getE2eeDekV2Ref: user.getE2eeDekV2Ref,
        reloadUserInfo: () => user.reloadUserInfo(),
        getShareUserInfo: user.getShareUserInfo,
        updateSharedUsers: user.updateSharedUsers,
        toggleNoteCommentE2ee: user.toggleNoteCommentE2ee,
      },
      translate: (key, values) => t(key, values),
      // Resolves to true only for the confirm button. The dialog's result is compared with the
      // button's own text, so the same translated string has to serve for both.
      ask: async (title, message) => {
        const confirm = t('common.confirm');
        const choice = await alertAsync(
          title,
          message,
          [{ text: t('common.cancel'), style: 'cancel' }, { text: confirm }],
          { cancelable: false },
        );
        return choice === confirm;
      },
      // Resolves once the dialog has been answered, which lets the controller hold its next step
      // until then.
      tell: async (title, message) => {
        await alertAsync(title, message, [{ text: t('common.ok') }]);
      },
      toastSuccess: toastShowSuccess,
      toastError: toastShowError,
    }),
  );

  // A function rather than a constant, so the keys are checked at the moment of the press and not
  // at the last render.
  const keysLoaded = () => user.hasE2eeEnabled();
  const noPermission = () =>
    void alertAsync(
      t('noteDetail.noPermission'),
      t('noteDetail.noPermissionChangeE2ee'),
      [{ text: t('common.confirm') }],
      { cancelable: false },
    );

  // Common frame for the encryption switches. Errors from `change` end here as a log line and a
  // toast, which is why callers may start it without awaiting it.
  async function run(
    label: string,
    change: (onProgress: (step: ChainProgress) => void) => Promise<ChainSwitched | void>,
    success: string,
    failure: string,
  ) {
    progress.show({ label, done: 0, total: items.length });
    // Stays undefined when `change` throws or returns nothing, and the block at the end then
    // reloads the chain instead of applying a result.
    let switched: ChainSwitched | void = undefined;
    try {
      // The label is merged into each step because the cover draws its name and its numbers from
      // the same progress object.
      switched = await change((step) => progress.step({ label, ...step }));
      toastShowSuccess(success);
    } catch (error) {
      console.log(failure, error);
      toastShowError(failure, failureMessage(error));
    } finally {
      // The cover goes away before the refresh begins, on success and failure alike. After a
      // failure the reload shows what is stored rather than what was attempted.
      progress.show(null);
      // A finished whole-chain switch says what it changed; anything else is read again.
      await (switched ? applySwitch(switched) : reload());
    }
  }

  // Picks the direction from the note's own state. Encrypting needs loaded keys; decrypting needs
  // a confirmation only when the whole chain is encrypted; a note encrypted by itself is decrypted
  // at once.
  async function toggleNote(item: ChainItem) {
    if (!flags) return;
    // Blocks both directions for someone the encrypted chain was shared with. A shared chain that
    // is not encrypted passes this check.
    if (flags.sharedToMe && flags.chainEncrypted) return noPermission();
    if (!item.is_e2ee_note) {
      if (!keysLoaded()) return toastShowError(t('common.error'), t('notes.shouldEnableE2ee'));
      return run(
        t('noteDetail.enableE2ee'),
        () => encryption.encryptNote(item, flags),
        t('noteDetail.e2eeEnabledSuccess'),
        t('noteDetail.e2eeEnabledFailed'),
      );
    }
    if (flags.chainEncrypted) {
      const confirm = t('common.confirm');
      const choice = await alertAsync(
        t('noteDetail.confirmDisableE2ee'),
        t('noteDetail.confirmDisableE2eeMessage'),
        [{ text: 'Cancel', style: 'cancel' }, { text: confirm }],
      );
      // Anything but the confirm text ends here, before the cover is shown or a note is touched.
      if (choice !== confirm) return;
    }
    return run(
      t('noteDetail.disableE2ee'),
      () => encryption.decryptNote(item, flags),
      t('noteDetail.e2eeDisabled'),
      t('noteDetail.e2eeDisabledFailed'),
    );
  }

  // Does not test ownership itself: the menu entry is built only for chains not shared to the
  // user, and `canSwitchChain` gives other callers the same answer.
  function toggleChain() {
    if (!flags) return;
    if (flags.chainEncrypted) {
      void run(
        t('noteDetail.disableE2ee'),
        (onProgress) => encryption.decryptChain(items, flags, onProgress),
        t('noteDetail.e2eeChainDisabledSuccess'),
        t('noteDetail.e2eeDisabledFailed'),
      );
      return;
    }
    // Only encrypting is held back by missing keys; the decrypting branch above has already
    // returned.
    if (!keysLoaded()) {
      toastShowError(t('common.error'), t('notes.shouldEnableE2ee'));
      return;
    }
    void run(
      t('noteDetail.enableE2ee'),
      (onProgress) => encryption.encryptChain(items, flags, onProgress),
      t('noteDetail.e2eeEnabledSuccess'),
      t('noteDetail.e2eeEnabledFailed'),
    );
  }

  // Sharing requires loaded keys. Without them the user is offered the encryption settings screen
  // instead of the dialog.
  async function openShare() {
    if (keysLoaded()) {
      // The partner rows come from the user record, which a share made elsewhere has moved on.
      await user.reloadUserInfo().catch((error: unknown) => {
        // A failed reload is not fatal: the dialog still opens with the partners already held in
        // memory.
        console.log('Partners not reloaded; listing the ones known', error);
      });
      setSharing(true);
      return;
    }
    const confirm = t('common.confirm');
    const choice = await alertAsync(
      t('noteDetail.e2eeRequiredForShareTitle'),
      t('noteDetail.e2eeRequiredForShareMessage'),
      [{ text: t('common.cancel'), style: 'cancel' }, { text: confirm }],
    );
    // The cast gets the path past the router's typed route parameter.
    if (choice === confirm) router.push('/(settings)/set_e2ee' as never);
  }

  async function leave() {
    const confirm = t('common.confirm');
    const choice = await alertAsync(
      t('noteDetail.confirmUnshare'),
      t('noteDetail.confirmUnshareMessage'),
      [{ text: t('common.cancel'), style: 'cancel' }, { text: confirm }],
    );
    if (choice !== confirm) return;
    // A total of 0 makes the cover show only the label, as leaving has no steps to count.
    progress.show({ label: t('noteDetail.unshare'), done: 0, total: 0 });
    try {
      await encryption.leaveChain();
      toastShowSuccess(t('noteDetail.unsharedSuccess'));
      // Replaces the route instead of pushing, so going back does not return to the chain just
      // left. After a failure the user stays on this screen.
      router.replace('/(tabs)');
    } catch (error) {
      toastShowError(t('noteDetail.unsharedFailed'), failureMessage(error));
    } finally {
      progress.show(null);
    }
  }

  // Rebuilt on each render from the flags: the owner gets the encryption and share entries, a
  // recipient gets only the one for leaving.
  const chainEntries: ChainMenuEntry[] = [];
  if (flags && !flags.sharedToMe) {
    chainEntries.push(
      {
        key: 'chain-e2ee',
        label: t(flags.chainEncrypted ? 'noteDetail.disableE2ee' : 'noteDetail.enableE2ee'),
        onSelect: toggleChain,
      },
      { key: 'share', label: t('noteDetail.share'), onSelect: () => void openShare() },
    );
  }
  if (flags?.sharedToMe) {
    chainEntries.push({
      key: 'unshare',
      label: t('noteDetail.unshare'),
      onSelect: () => void leave(),
    });
  }

  const elements: ReactNode = (
    <>
      <SwitchProgress store={progress} />
      {sharing && flags ? (
        <ShareModal
          noteChain={items}
          initialRows={shareRows(
            user.getAllSharedUsers(),
            user.userInfoRef.current?.id,
            flags.sharedUserIds,
          )}
          controller={share}
          onClose={() => {
            // Every close reloads the chain, since the dialog does not tell this callback whether
            // a share was changed.
            setSharing(false);
            void reload();
          }}
        />
      ) : null}
    </>
  );

  return {
    chainEntries,
    /** Only the chain's owner switches the whole chain. */
    canSwitchChain: !!flags && !flags.sharedToMe,
    toggleChain,
    // Drops the promise so that the screen can use it as a plain event handler.
    toggleNote: (item: ChainItem) => void toggleNote(item),
    elements,
  };
}

/** A cover with the running switch's name and how far it got, while one runs. */
function SwitchProgress({ store }: { store: ProgressStore }) {
  // React compares snapshots by identity, so `store.get` must return the same object until the
  // progress really changes.
  const progress = useSyncExternalStore(store.subscribe, store.get, store.get);
  return progress ? <ProgressCover {...progress} /> : null;
}

function ProgressCover({ label, done, total }: Progress) {
  const colors = useColors();
  // With 3 of 12 done this is 0.25 and the bar is 25% wide; a count above the total is capped at
  // full width. A total of 0 gives 0, and the bar, the count and the aria values are then left
  // out, which reads as indeterminate progress.
  const share = total > 0 ? Math.min(1, done / total) : 0;
  return (
    <Modal transparent visible animationType="fade" aria-label={label}>
      <View
        style={styles.cover}
        role="progressbar"
        aria-label={label}
        aria-valuemin={total > 0 ? 0 : undefined}
        aria-valuemax={total > 0 ? total : undefined}
        aria-valuenow={total > 0 ? done : undefined}
        testID="chain-progress"
      >
        <View style={[styles.panel, { backgroundColor: colors.background }]}>
          <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
          {total > 0 ? (
            <>
              <View style={[styles.track, { backgroundColor: colors.e2ee_disabled }]}>
                <View
                  style={[styles.bar, { width: `${share * 100}%`, backgroundColor: colors.tint }]}
                />
              </View>
              <Text style={{ color: colors.icon }}>{`${done} / ${total}`}</Text>
            </>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The track hides its overflow so that the square-ended bar is clipped to the rounded corners.
 */
const styles = StyleSheet.create({
  cover: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { width: 260, borderRadius: 12, padding: 20, gap: 12, alignItems: 'center' },
  label: { fontSize: 16, fontWeight: '600' },
  track: { width: '100%', height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6 },
});
