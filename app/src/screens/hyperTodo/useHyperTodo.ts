/** Wires the todo overview's controller to the session, the user context and the router. */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';

import { useAuth } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { translate } from '@/localisation';
import { apiClient } from '@/services/api/apiClient';
import { notesApi } from '@/services/api/notesApi';
import { queryApi } from '@/services/api/queryApi';
import { toastShowError, toastShowSuccess } from '@/utils/alert';

import { createHyperTodoController, isTodoFilter } from './hyperTodoController';

/**
 * A timer and not a resolved promise: promise callbacks run before the event loop moves on, so the
 * screen would get no turn.
 */
const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function useHyperTodo() {
  const auth = useAuth();
  const user = useUser();
  const router = useRouter();
  const { i18n } = useTranslation();
  const { filter: routeFilter } = useLocalSearchParams<{ filter?: string }>();
  // All three must hold: a full session, no sign-in step still running and a loaded user record.
  const ready = auth.authStatus === 'ready' && !auth.isAuthLoading && user.userInfo !== null;
  const readyRef = useRef(false);
  // The initialiser runs once, so the controller and its items outlive re-renders. It also keeps
  // the values of the first render, which is why changing ones are read through refs.
  const [controller] = useState(() =>
    createHyperTodoController({
      query: queryApi,
      notes: notesApi,
      client: apiClient,
      user: {
        // Read through the ref at each call, so a user loaded after the first render is seen.
        userId: () => user.userInfoRef.current?.id,
        getContent: user.getContent,
        fetchCompletedTodos: user.fetchCompletedTodos,
        getNoteE2eeDek: user.getNoteE2eeDek,
        getEncryptNoteE2eeDek: user.getEncryptNoteE2eeDek,
        getE2eeDekV2Ref: user.getE2eeDekV2Ref,
      },
      canLoad: () => readyRef.current,
      translate: (key, params) => translate(key, params),
      toastSuccess: toastShowSuccess,
      toastError: toastShowError,
      openNote: (headNoteId, noteId) =>
        router.push(
          `/note/detail?main_id=${encodeURIComponent(headNoteId)}&item_id=${encodeURIComponent(noteId)}` as never,
        ),
      now: Date.now,
      yieldToUi: nextFrame,
    }),
  );
  // Layout effects run before the ordinary effects of the same commit, so the loads below already
  // find the new readiness.
  useLayoutEffect(() => {
    readyRef.current = ready;
  }, [ready]);
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );

  // The route's filter wins whenever it changes; a link opens the tab at a chosen filter.
  const wanted = isTodoFilter(routeFilter) ? routeFilter : null;
  useEffect(() => {
    if (wanted) void controller.load(wanted);
  }, [controller, wanted]);

  // Loads again (not forced) when the user's data, the session or the language change.
  useEffect(() => {
    // Takes the filter from the controller, including one that was kept while the session was not
    // ready.
    void controller.load(controller.getState().filter);
  }, [controller, ready, user.userInfo, i18n.language]);

  return { controller, state };
}
