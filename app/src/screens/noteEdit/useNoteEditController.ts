import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';

import { useAuth } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { guardPageLeave } from '@/platform/leaveGuard';
import { apiClient } from '@/services/api/apiClient';
import { notesApi } from '@/services/api/notesApi';
import { alertAsync, toastShowError, toastShowSuccess } from '@/utils/alert';

import { createNoteEditController, type NoteEditParams } from './noteEditController';
import { recognitionLanguage, speechRecognition } from './voiceInput';

/** The service lets a write lock lapse after two minutes; an open editor renews it sooner. */
const LOCK_RENEWAL_MS = 60_000;

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** The editor's controller wired to the router, the providers and the service. */
export function useNoteEditController() {
  const { t } = useTranslation();
  const router = useRouter();
  const navigation = useNavigation();
  const raw = useLocalSearchParams();
  const user = useUser();
  const auth = useAuth();

  const [controller] = useState(() => {
    const params: NoteEditParams = {
      type: first(raw.type),
      item_id: first(raw.item_id),
      main_id: first(raw.main_id),
      isE2eeNote: first(raw.isE2eeNote),
      link_back_main_id: first(raw.link_back_main_id),
      updated_at: first(raw.updated_at),
    };
    return createNoteEditController({
      params,
      notes: notesApi,
      client: apiClient,
      user: {
        takeStartingText: () => {
          const text = user.getStringCache();
          user.safeCleanStringCache();
          return text;
        },
        hasE2eeEnabled: user.hasE2eeEnabled,
        getE2eeDekV2Ref: user.getE2eeDekV2Ref,
        getNoteE2eeDek: (headNoteId) => user.getNoteE2eeDek(headNoteId),
        toggleNoteCommentE2ee: (note, encryptFlag) => user.toggleNoteCommentE2ee(note, encryptFlag),
        policy: () => user.userInfoRef.current?.settings.e2ee_policy_type,
      },
      translate: (key, values) => t(key, values),
      alert: alertAsync,
      toastSuccess: toastShowSuccess,
      toastError: toastShowError,
      back: () => (router.canGoBack() ? router.back() : router.replace('/')),
      replace: (path) => router.replace(path as never),
      putAuthHint: (hint) => auth.safeSetAuthStringCache(hint),
    });
  });
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    void controller.open();
    const renewal = setInterval(controller.renewWriteLock, LOCK_RENEWAL_MS);
    return () => {
      clearInterval(renewal);
      controller.close();
    };
  }, [controller]);

  // Every way out (system back, a tab, a link) waits for a save of what changed; a browser asks
  // before the page itself goes, which no save can wait for.
  useEffect(
    () => guardPageLeave(() => controller.getState().busy || controller.hasUnsavedChanges()),
    [controller],
  );
  // Every way out (system back, a tab, a link) waits for a save of what changed.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (controller.isLeaving()) return;
        if (controller.getState().busy) {
          event.preventDefault();
          return;
        }
        if (!controller.hasUnsavedChanges()) return;
        event.preventDefault();
        void controller.handleSave(() => navigation.dispatch(event.data.action));
      }),
    [navigation, controller],
  );

  useEffect(
    () =>
      speechRecognition.attach(recognitionLanguage(t('common.lang_code')), {
        onResult: controller.insertRecognised,
        onError: (message) => toastShowError(t('common.error'), message),
      }),
    [controller, t],
  );

  return { controller, state, isInitingE2ee: user.isInitingE2ee };
}
