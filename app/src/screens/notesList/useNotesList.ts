/** Wires one list controller to the session, the user context, the router and the event bus. */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { useAuth } from '@/context/AuthProvider';
import { type UserContextValue, useUser } from '@/context/UserProvider';
import { translate } from '@/localisation';
import { addHardwareBackListener } from '@/platform/backKeys';
import { notesApi } from '@/services/api/notesApi';
import { alertAsync } from '@/utils/alert';
import { eventBus } from '@/utils/eventBus';
import { sleepMs } from '@/utils/helpers';
import {
  EVENT_FILTERED_NOTES,
  EVENT_RECOVER_CACHE_NOTES,
  EVENT_SEARCHED_NOTES,
} from '@/utils/keys';

import type { ListKind } from './noteListRow';
import { appSearchLedger, createNotesListController } from './notesListController';

/** The session as the list last saw it; the screen keeps it current. */
function createListFor(kind: ListKind, user: UserContextValue) {
  // Stands in until the first connectSession call: the controller sees a session that isn't ready.
  let session = { ready: false, takeMailbox: (): string => '' };
  const controller = createNotesListController({
    kind,
    notes: notesApi,
    user,
    // Both session callbacks look up the variable at call time. Passing session.ready itself would
    // freeze it at false, because connectSession swaps in a whole new object rather than changing
    // this one.
    isSessionReady: () => session.ready,
    takeMailbox: () => session.takeMailbox(),
    showAlert: (title, message) => void alertAsync(title, message),
    translate: (key) => translate(key),
    now: Date.now,
    sleep: sleepMs,
    searchLedger: appSearchLedger,
  });
  return {
    ...controller,
    connectSession(next: typeof session) {
      session = next;
    },
  };
}

export function useNotesList(kind: ListKind) {
  const auth = useAuth();
  const user = useUser();
  const router = useRouter();
  const { needRefresh } = useLocalSearchParams<{ needRefresh?: string }>();

  const ready = auth.authStatus === 'ready' && !auth.isAuthLoading && user.userInfo !== null;
  // The state initialiser's result is kept while the component stays mounted, so later renders
  // share one controller, built with the kind and user value of the first render.
  const [list] = useState(() => createListFor(kind, user));
  // Layout effects run before the ordinary effects of the same commit, so the focus and refresh
  // effects below already find the new session when they call the controller.
  useLayoutEffect(() => {
    list.connectSession({ ready, takeMailbox: auth.getAuthStringCache });
  }, [list, ready, auth.getAuthStringCache]);
  const state = useSyncExternalStore(list.subscribe, list.getState, list.getState);

  useFocusEffect(
    useCallback(() => {
      // Runs again when the session becomes usable while the screen has focus.
      if (ready) void list.onFocus();
    }, [list, ready]),
  );

  // A refresh request that arrives before the session is ready isn't lost: ready is a dependency,
  // so the effect runs again once it turns true. Replacing the route then drops the parameter,
  // which would otherwise still read '1' and fetch again on a later run.
  useEffect(() => {
    if (needRefresh !== '1' || !ready) return;
    void list.fetchFirstPage();
    router.replace('/(tabs)');
  }, [list, needRefresh, ready, router]);

  useEffect(() => {
    const off = [
      eventBus.on(EVENT_SEARCHED_NOTES, (payload) => void list.onSearchedNotes(payload)),
      eventBus.on(EVENT_FILTERED_NOTES, (payload) => void list.onFilteredNotes(payload)),
      eventBus.on(EVENT_RECOVER_CACHE_NOTES, () => void list.recoverCache()),
    ];
    return () => off.forEach((undo) => undo());
  }, [list]);

  useFocusEffect(
    useCallback(() => {
      // The returned function serves as the focus cleanup, so the back key reaches this list only
      // while its screen has focus.
      return addHardwareBackListener(list.recoverCache);
    }, [list]),
  );

  return { list, state, ready };
}
