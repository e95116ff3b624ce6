/** The list screen behind All Notes, Updated and Bookmarks. */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { formatDateTime } from '@/utils/helpers';
import { noteDetailPath } from '@/utils/noteModel';
import { AddButton } from '@/views/screen/AddButton';
import { ListHeader } from '@/views/screen/ListHeader';
import { READABLE_WIDTH } from '@/views/screen/readableWidth';

import type { ListKind, NoteListRow } from './noteListRow';
import { NoteRowView, rowStyleOf } from './NoteRowView';
import { useNotesList } from './useNotesList';

/**
 * The kind drives what differs between the lists here: the rows asked for, the empty text, the
 * last-look suffix and the loading-more spinner. The title is shown as given, so the caller
 * translates it.
 */
interface NotesListProps {
  kind: ListKind;
  title: string;
  testID?: string;
}

/**
 * Kept outside the component so its identity is stable between renders. Row ids must be unique
 * within the list, as React tells rows apart by this key.
 */
const keyOf = (row: NoteListRow) => row.id;

/**
 * These are translation keys, not display text. The Record type makes the compiler ask for an
 * entry when a new list kind is added.
 */
const EMPTY_TEXT: Record<ListKind, string> = {
  all: 'notes.emptyAll',
  updated: 'notes.emptyUpdated',
  bookmarked: 'notes.emptyBookmarked',
};

export function NotesList({ kind, title, testID }: NotesListProps) {
  const { t } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const auth = useAuth();
  const user = useUser();
  const { list, state } = useNotesList(kind);
  const rowStyle = rowStyleOf(user.userInfo?.settings.note_style);
  // Null outside the Updated list, which drops the suffix from the title and passes no time on to
  // the detail path.
  const lastLook = kind === 'updated' ? formatDateTime(state.previousLastView) : null;

  // One encrypted row anywhere among the loaded rows is enough, whether or not it is scrolled into
  // view.
  const hasEncryptedRow = state.rows.some((row) => row.e2ee_note);
  const inForeground = auth.getAppState() === 'active';
  // Keeps its last answer when the effect below returns early, so it must be read together with
  // the conditions in masked.
  const [lockEngaged, setLockEngaged] = useState(false);
  // Asks the lock, without prompting, whether encrypted text may show.
  useEffect(() => {
    // The lock is left alone unless an encrypted row is loaded, the session is ready and the app
    // is active. The dependency bioAuthStatusChanged is not read in the body; it is there to ask
    // again after the authentication status changes.
    if (!hasEncryptedRow || auth.authStatus !== 'ready' || !inForeground) return;
    // The need test may change the lock state, so it runs here rather than while drawing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setLockEngaged(user.proactiveBiometricAuth('no'));
  }, [hasEncryptedRow, state.rows, auth.authStatus, inForeground, user, user.bioAuthStatusChanged]);
  // Without encrypted rows nothing is masked. With one, a running authentication masks whatever
  // the app state, while the stored lock answer counts only in the foreground.
  const masked = hasEncryptedRow && (user.isBioAuthing() || (inForeground && lockEngaged));

  const openRow = useCallback(
    (row: NoteListRow) => {
      // The order matters: a plain row never reaches the lock test, which can change the lock
      // state. When authentication is needed, the tap only starts it and the note stays closed, so
      // the user taps again afterwards.
      if (auth.authStatus === 'ready' && row.e2ee_note && user.proactiveBiometricAuth()) {
        void user.authenticateBiometrics();
        return;
      }
      // The cast affects type checking only, letting a path built at run time through the router's
      // typed routes.
      router.push(noteDetailPath(row, lastLook ?? undefined) as never);
    },
    [auth.authStatus, user, router, lastLook],
  );

  // Everything the row reads from outside must be in the dependency list. Leaving out masked, for
  // example, would keep drawing rows with the mask value captured earlier.
  const renderRow = useCallback(
    ({ item }: { item: NoteListRow }) => (
      <NoteRowView
        row={item}
        kind={kind}
        rowStyle={rowStyle}
        searchText={state.searchText}
        masked={masked}
        colors={colors}
        onOpen={openRow}
      />
    ),
    [kind, rowStyle, state.searchText, masked, colors, openRow],
  );

  // Serves both the reload button and pull to refresh; void drops the promise, as neither caller
  // waits for it.
  const refresh = useCallback(() => void list.refresh(), [list]);
  const keysReady = user.hasE2eeEnabled() && auth.authStatus === 'ready';

  // The list's own refreshing flag stays false, so the overlay is the sign of a first-page load;
  // as the last child it covers the list and the add button and takes their touches. The empty
  // text waits until loading ends and stays away during a search.
  return (
    <SafeAreaView
      testID={testID}
      edges={['top']}
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      <ListHeader
        testIDPrefix="notes"
        title={
          <>
            {title}
            {lastLook !== null && <Text style={styles.lastLook}>{` (${lastLook}~)`}</Text>}
          </>
        }
        keysReady={keysReady}
        reloadLabel={t('notes.reload')}
        onReload={refresh}
      />
      <FlatList
        role="main"
        testID="notes-list"
        style={rowStyle === 'classic' ? { backgroundColor: tint(colors.e2ee) } : undefined}
        data={state.rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        refreshing={false}
        onRefresh={refresh}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.3}
        // Windowing keeps thousands of rows cheap: only the rows near the viewport are mounted.
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={9}
        removeClippedSubviews
        contentContainerStyle={[styles.content, READABLE_WIDTH]}
        ListEmptyComponent={
          state.loading || state.searchText ? null : (
            <Text testID="notes-empty" style={[styles.empty, { color: colors.text }]}>
              {t(EMPTY_TEXT[kind])}
            </Text>
          )
        }
        ListFooterComponent={
          kind === 'all' && state.loadingMore ? (
            <ActivityIndicator testID="notes-loading-more" style={styles.footer} />
          ) : null
        }
      />
      <AddButton
        testID="notes-add"
        label={t('noteEdit.newNote')}
        onPress={() => router.push('/note/edit?type=add' as never)}
        bottom={80}
        column={READABLE_WIDTH}
      />
      {state.loading && (
        <View testID="notes-loading" style={styles.overlay}>
          <ActivityIndicator size="large" color={colors.tint} />
        </View>
      )}
    </SafeAreaView>
  );
}

/** A faint wash of the colour for the classic list's background. */
function tint(hex: string): string {
  // Appends an alpha byte: 1A is 26 of 255, about 10 percent, so #336699 becomes #3366991A. The
  // input must be a six-digit hex colour; a short form, a named colour or one that already has
  // alpha would give an invalid value.
  return `${hex}1A`;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  lastLook: { fontSize: 14, fontWeight: 'normal' },
  // Room below the last row for the search bar and the add button.
  content: { paddingBottom: 140 },
  footer: { paddingVertical: 12 },
  empty: { fontSize: 16, lineHeight: 24, textAlign: 'center', padding: 32, opacity: 0.8 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
