/*
 * Shows one chain of notes and connects everything that can be done with it. A controller created
 * once per chain holds the notes, flags and loading state; the screen subscribes to it, draws rows
 * from it and sends changes back through its methods. Local state covers what is purely visual:
 * expanded and focused notes and the open comment, date and info dialogs. Messages to and from
 * other screens travel through the auth string cache, and text for the editor through the user
 * string cache, which must be filled before the editor opens. Encrypted notes pass a biometric
 * check before editing or copying.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import {
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  FlatList,
  Linking,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import ReorderableList, { type ReorderableListReorderEvent } from 'react-native-reorderable-list';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { translate } from '@/localisation';
import { addHardwareBackListener } from '@/platform/backKeys';
import { apiClient } from '@/services/api/apiClient';
import { notesApi } from '@/services/api/notesApi';
import { useGlobalStore } from '@/store/useGlobalStore';
import { alertAsync, showSystemAlert, toastShowError, toastShowSuccess } from '@/utils/alert';
import { normalizeContentForEdit } from '@/utils/contentConversion';
import { eventBus } from '@/utils/eventBus';
import {
  generateNoteUrl,
  parseAppLink,
  parseDueDateUrl,
  showBubble,
  sleepMs,
  stripHtmlTags,
} from '@/utils/helpers';
import { EVENT_SCROLL_TO_NOTE } from '@/utils/keys';
import { useColors } from '@/hooks/useColors';
import { useSignOut } from '@/hooks/useSignOut';
import { TodoDatePicker } from '@/views/dialog/TodoDatePicker';
import { IconButton } from '@/views/IconButton';
import { PopupMenu, type PopupMenuEntry } from '@/views/menu/PopupMenu';
import { AddButton } from '@/views/screen/AddButton';
import { BackButton } from '@/views/screen/BackButton';
import { SEARCH_BAR_HEIGHT } from '@/views/search/GlobalSearchBar';

import { createChainDetailController } from './chainDetailController';
import type { ChainItem } from './chainItem';
import { CommentModal } from './CommentModal';
import { dueDateTarget } from './dueDateTarget';
import { linkTitleCache } from './linkTitles';
import { NoteInfoModal, type InfoTarget } from './NoteInfoModal';
import { NoteItemView, type ItemAction } from './NoteItemView';
import { useChainKeyActions } from './useChainKeyActions';
import { useChainQuestions } from './useChainQuestions';

/**
 * Longest gap between two taps on the same note that still counts as a double tap; exactly 300 ms
 * is accepted.
 */
const DOUBLE_TAP_MS = 300;
const SCROLL_AFTER_LOAD_MS = 500;
/** The chain's notes stay this wide and centred on a wide window; the add button keeps to it. */
// By the note alone: an edit draws the same row anew in place, keeping its focus and state.
const keyOf = (item: ChainItem) => item.id;
const CONTENT_COLUMN = { maxWidth: 860, width: '100%', alignSelf: 'center' } as const;

interface DueTarget {
  noteId: string;
  todoId: string;
  initialDate: string | null;
}

/** The chain detail route: checks its parameters, then shows the chain. */
export function NoteDetailScreen() {
  const { t } = useTranslation();
  const colors = useColors();
  const params = useLocalSearchParams<{
    main_id?: string;
    item_id?: string;
    lastupdtime?: string;
  }>();
  // Without a chain id there is nothing to load, so a message is shown and ChainScreen, with its
  // controller and effects, is not mounted.
  if (!params.main_id) {
    return (
      <SafeAreaView style={[styles.screen, styles.centre, { backgroundColor: colors.background }]}>
        <Text style={{ color: colors.text }} testID="note-detail-missing">
          {t('noteDetail.missingParams')}
        </Text>
      </SafeAreaView>
    );
  }
  // The key makes React mount a new ChainScreen when the route changes to another chain. The
  // controller depends on this: it is built once and keeps the mainId it was given.
  return (
    <ChainScreen
      key={params.main_id}
      mainId={params.main_id}
      itemId={params.item_id ?? ''}
      lastUpdTime={params.lastupdtime ?? ''}
    />
  );
}

/**
 * Expects a non-empty mainId. An empty itemId means no note is scrolled to after loading, and an
 * empty lastUpdTime means no update time is passed to the rows.
 */
function ChainScreen({
  mainId,
  itemId,
  lastUpdTime,
}: {
  mainId: string;
  itemId: string;
  lastUpdTime: string;
}) {
  const { t } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const auth = useAuth();
  const user = useUser();
  const setCurrentMainId = useGlobalStore((state) => state.setCurrentMainId);
  const setCommentVisible = useGlobalStore((state) => state.setCommentVisible);
  const closeChat = useGlobalStore((state) => state.closeChat);
  const listRef = useRef<FlatList<ChainItem>>(null);

  // The function form of useState runs on the first render alone, so one controller serves the
  // whole life of the screen. The values handed over here, such as user, are those of that first
  // render.
  const [controller] = useState(() => {
    // Titles belong to the chain on screen; another chain starts afresh.
    linkTitleCache.clear();
    return createChainDetailController({
      mainId,
      notes: notesApi,
      client: apiClient,
      user,
      translate,
      showAlert: (title, message) =>
        showSystemAlert(title, message, [{ text: translate('common.ok') }]),
      toastSuccess: toastShowSuccess,
      toastError: toastShowError,
      showBubble,
      // openEditor is a function declaration further down and is hoisted, so it can be named here.
      // False leaves the chain's changed mark alone on this path.
      editNote: (item) => openEditor(item, false),
      sleep: sleepMs,
    });
  });
  // Redraws the screen when the controller reports a change. React compares the results of
  // getState by identity, so the controller must return the same object until something changes
  // and a new one afterwards.
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  const { items, flags } = state;

  // Ids of the unfolded notes. The set is replaced rather than altered, because React skips the
  // redraw for an unchanged reference.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Id of the one note shown alone after a double tap, or null for the whole chain.
  const [focused, setFocused] = useState<string | null>(null);
  // A ref, since remembering a first tap should not redraw the list.
  const lastTap = useRef<{ id: string; at: number } | null>(null);
  const [commentTarget, setCommentTarget] = useState<string | null>(null);
  const [dueTarget, setDueTarget] = useState<DueTarget | null>(null);
  const [info, setInfo] = useState<InfoTarget | null>(null);

  // Replaces the first space with T so that a date and time parted by a space parse as ISO. A
  // value without a time zone is read as local time, and the result is in UTC. Empty or unreadable
  // input gives null instead of the exception toISOString would throw.
  const lastUpdRaw = useMemo(() => {
    if (!lastUpdTime) return null;
    const parsed = new Date(lastUpdTime.replace(' ', 'T'));
    return Number.isNaN(parsed.getTime()) ? null : parsed.toISOString();
  }, [lastUpdTime]);

  useChainQuestions(items, flags?.chainEncrypted ?? false);
  const keyActions = useChainKeyActions({
    mainId,
    items,
    flags,
    reload: controller.refresh,
    applySwitch: controller.applySwitch,
  });

  // Publishes which chain is open for the rest of the app and withdraws it on leaving.
  useEffect(() => {
    setCurrentMainId(mainId);
    return () => setCurrentMainId(null);
  }, [mainId, setCurrentMainId]);

  // Mirrors the open comment panel into the global store. The separate effect below resets the
  // flag on unmount, for when the screen goes away with the panel still open.
  useEffect(() => setCommentVisible(commentTarget !== null), [commentTarget, setCommentVisible]);
  useEffect(() => () => setCommentVisible(false), [setCommentVisible]);

  const sessionReady = auth.authStatus === 'ready' && !auth.isAuthLoading;
  // Runs when the screen gains focus and again if the session becomes ready while it has it. The
  // callback has to be memoised, or the effect would run on each render.
  useFocusEffect(
    useCallback(() => {
      // A reload of a chain already on screen is left to finish. The return comes before the cache
      // is read, so no message is looked at in that case.
      if (!sessionReady || (controller.getState().loading && controller.getState().loaded)) return;
      const message = auth.getAuthStringCache();
      // A new chain is marked as changed, so goBack later asks the previous screen to refresh.
      if (message === 'newChain') controller.markChanged();
      // Coming back from another screen without one of these messages keeps the loaded chain as it
      // is.
      if (!controller.getState().loaded || message === 'needRefresh' || message === 'newChain') {
        void controller.loadChain();
      }
    }, [sessionReady, controller, auth]),
  );

  // Reads the notes from the controller instead of from the render, so the callback stays the same
  // while the chain changes and the effects using it need not restart. An unknown id, an empty
  // list or a running load ends it quietly.
  const scrollToNote = useCallback(
    (noteId: string) => {
      const { loading, items: shown } = controller.getState();
      if (loading || shown.length === 0 || !noteId) return;
      const index = shown.findIndex((item) => item.id === noteId);
      if (index === -1) return;
      // A viewPosition of 0 is the top of the visible area and 1 the bottom, so 0.8 places the
      // note in the lower part.
      listRef.current?.scrollToIndex({ index, animated: true, viewPosition: 0.8 });
    },
    [controller],
  );

  // After every load the route's note is brought into view.
  useEffect(() => {
    // If another load begins within the 500 ms, the cleanup cancels the pending scroll, and the
    // end of that load starts a new timer.
    if (state.loading || !state.loaded || !itemId) return;
    const timer = setTimeout(() => scrollToNote(itemId), SCROLL_AFTER_LOAD_MS);
    return () => clearTimeout(timer);
  }, [state.loading, state.loaded, itemId, scrollToNote]);

  // The function returned by eventBus.on becomes the effect's cleanup and ends the subscription.
  useEffect(() => eventBus.on(EVENT_SCROLL_TO_NOTE, scrollToNote), [scrollToNote]);

  const anyEncrypted = items.some((item) => item.is_e2ee_note);
  // Waits for the loaded notes, since whether the chain holds an encrypted one is unknown before
  // that. A chain of plain notes does not ask for biometrics here.
  useEffect(() => {
    if (state.loaded && sessionReady && anyEncrypted) user.proactiveBiometricAuth();
  }, [state.loaded, sessionReady, anyEncrypted, user]);
  const masked = user.isBioAuthing() || user.isLocked;

  // Leaves a message for the screen underneath before navigating, so it is there when that screen
  // gains focus. It asks for a refresh if the controller recorded a change. Without a screen to go
  // back to, as when a link opened this one directly, the tabs take its place.
  const goBack = useCallback(() => {
    auth.safeSetAuthStringCache(
      controller.getState().changed ? 'needRefresh|fromDetail' : 'fromDetail',
    );
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
    // Tells the hardware back listener that the press was handled, so the default action does not
    // follow as well.
    return true;
  }, [auth, controller, router]);

  useEffect(() => addHardwareBackListener(goBack), [goBack]);

  // Resolves to true when the note's content may be used. A plain note passes at once unless a
  // biometric check is already running; an encrypted one in a ready session first asks
  // proactiveBiometricAuth. If either points to a check, the answer of authenticateBiometrics
  // decides, and anything but exactly true is a refusal.
  async function passBiometrics(item: ChainItem): Promise<boolean> {
    const lockedContent = sessionReady && item.is_e2ee_note && user.proactiveBiometricAuth('no');
    if (!user.isBioAuthing() && !lockedContent) return true;
    return (await user.authenticateBiometrics()) === true;
  }

  // The content goes to the editor through the string cache; the route carries just ids and flags.
  // If the cache does not accept the text, the editor stays closed and the chain is not marked as
  // changed.
  function openEditor(item: ChainItem, markChanged: boolean): void {
    if (!user.safeSetStringCache(normalizeContentForEdit(item.content, item.updated_at_raw)))
      return;
    if (markChanged) controller.markChanged();
    // The ids and the update time are encoded, since characters such as & or + would otherwise
    // alter the query.
    router.push(
      `/note/edit?type=edit&item_id=${encodeURIComponent(item.id)}&isE2eeNote=${item.is_e2ee_note}&main_id=${encodeURIComponent(mainId)}&updated_at=${encodeURIComponent(item.updated_at_raw)}`,
    );
  }

  const chainEncrypted = flags?.chainEncrypted ?? false;
  // Stores the link below a Markdown rule, with blank lines above it for the new text. Quoting the
  // whole chain replaces this screen with the editor for a new chain; quoting one note opens the
  // editor on top, to add a note to this chain.
  function quote(link: string, forChain: boolean): void {
    if (!user.safeSetStringCache(`\n\n---\n\n${link}`)) return;
    if (forChain) router.replace('/note/edit?type=add');
    else
      router.push(
        `/note/edit?type=follow&main_id=${encodeURIComponent(mainId)}&isE2eeNote=${chainEncrypted}`,
      );
  }

  async function copyText(text: string): Promise<void> {
    await Clipboard.setStringAsync(text);
    toastShowSuccess(t('noteDetail.copySuccess'));
  }

  // True only when the delete button was pressed; the answer is the pressed button's label, so it
  // is compared with the same translation.
  async function confirmDelete(message: string): Promise<boolean> {
    const choice = await alertAsync(t('common.confirmDelete'), message, [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive' },
    ]);
    return choice === t('common.delete');
  }

  function toggleExpanded(id: string): void {
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }

  // Two taps on one note within the limit switch its focus. Taps at 1000 and 1250 ms are 250 apart
  // and count as a pair; a second tap at 1400 is too late and becomes the first of a new pair, as
  // does a tap on another note.
  const onTap = useCallback((id: string) => {
    const now = Date.now();
    const previous = lastTap.current;
    if (!previous || previous.id !== id || now - previous.at > DOUBLE_TAP_MS) {
      lastTap.current = { id, at: now };
      return;
    }
    // Forgetting the tap makes a third quick one start a new pair instead of switching the focus
    // straight back.
    lastTap.current = null;
    // Focusing also unfolds the note, and leaving the focus folds it. The inner update adds or
    // deletes outright rather than toggling, so it gives the same set if React runs the updater
    // twice, as it does in strict mode during development.
    setFocused((current) => {
      const unfocus = current === id;
      setExpanded((set) => {
        const next = new Set(set);
        if (unfocus) next.delete(id);
        else next.add(id);
        return next;
      });
      return unfocus ? null : id;
    });
  }, []);

  // Carries out a choice made on a note's row. Editing and copying use the decrypted content and
  // therefore wait for passBiometrics; copying or quoting a link needs just the ids and skips it.
  async function onAction(action: ItemAction, item: ChainItem): Promise<void> {
    switch (action) {
      case 'edit':
        if (await passBiometrics(item)) openEditor(item, true);
        return;
      case 'bookmark':
        await controller.toggleBookmark(item);
        return;
      case 'e2ee':
        keyActions.toggleNote(item);
        return;
      case 'delete':
        // The controller is asked to delete only after the reader has confirmed.
        if (await confirmDelete(t('noteDetail.confirmDeleteNote')))
          await controller.deleteNote(item);
        return;
      case 'comment':
        closeChat();
        // Stores the id, not the note, so the panel keeps receiving the current version of it.
        setCommentTarget(item.id);
        return;
      case 'copy':
        if (await passBiometrics(item)) await copyText(stripHtmlTags(item.content));
        return;
      case 'expand':
        toggleExpanded(item.id);
        return;
      case 'copyLink':
        await copyText(generateNoteUrl(mainId, item.id));
        return;
      case 'quote':
        quote(generateNoteUrl(mainId, item.id), false);
        return;
      case 'info':
        setInfo({ kind: 'note', item });
        return;
    }
  }

  const onLink = useCallback(
    (address: string, text: string | undefined, noteId: string) => {
      const todoId = parseDueDateUrl(address)
        ? /[?&]todoid=([^&#]+)/.exec(address)?.[1]
        : undefined;
      if (todoId) {
        // Looks the note up at the moment of the press, so the date is read from its latest
        // content without making the callback depend on the notes.
        const item = controller.getState().items.find((entry) => entry.id === noteId);
        setDueTarget({
          noteId,
          todoId,
          initialDate: dueDateTarget(item?.content ?? '', todoId, text),
        });
        return;
      }
      const link = parseAppLink(address);
      if (link && link.type === 'register') {
        router.push('/(auth)/register');
        return;
      }
      if (link && link.type === 'note') {
        // A link into the chain already open scrolls instead of opening it a second time. Without
        // a note id of its own it aims at the note whose id is the chain's id.
        if (link.id === mainId) {
          scrollToNote(link.subid ?? mainId);
          return;
        }
        const subPath = link.subid ? `&item_id=${encodeURIComponent(link.subid)}` : '';
        router.push(`/note/detail?main_id=${encodeURIComponent(link.id)}${subPath}`);
        return;
      }
      void Linking.openURL(address);
    },
    [controller, mainId, router, scrollToNote],
  );

  const onToggleTodo = useCallback(
    (noteId: string, todoId: string) => void controller.tickTodo(noteId, todoId),
    [controller],
  );

  // A long press is a shortcut to editing and does nothing on notes that are not the reader's own.
  // It passes the same biometric check as the edit action.
  const onLongPress = useCallback(
    (item: ChainItem) => {
      if (item.is_my_note) void passBiometrics(item).then((ok) => ok && openEditor(item, true));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sessionReady],
  );

  // Builds the complete new order of ids and hands it to the controller. With notes a, b, c, d,
  // dropping d at 0 gives target 1 and the order a, d, b, c.
  function onReorder({ from, to }: ReorderableListReorderEvent): void {
    // The head stays first whatever is dropped above it.
    const target = Math.max(1, to);
    // The indexes come from the displayed list, yet they fit the full one, because dragging is off
    // while a single note is focused.
    const ids = items.map((item) => item.id);
    const [moved] = ids.splice(from, 1);
    ids.splice(target, 0, moved);
    controller.reorder(ids);
  }

  // Moves a note one place without dragging. The first test covers both the head at 0 and an
  // unknown id at -1. With four notes, moving row 1 up would give 0 and moving row 3 down would
  // give 4, so neither happens.
  const moveBy = (noteId: string, by: -1 | 1) => {
    const from = items.findIndex((item) => item.id === noteId);
    const to = from + by;
    if (from < 1 || to < 1 || to >= items.length) return;
    onReorder({ from, to });
  };

  // Leaves the screen only after the controller reports success; a refusal or a failed deletion
  // keeps the chain open. The refresh message is stored before navigating, so the screen returned
  // to finds it.
  async function deleteChain(): Promise<void> {
    if (!(await confirmDelete(t('noteDetail.confirmDeleteAllNotes')))) return;
    if (!(await controller.deleteChain())) return;
    auth.safeSetAuthStringCache('needRefresh');
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }

  const shown = focused ? items.filter((item) => item.id === focused) : items;
  // Looked up afresh on each render, so the panel follows reloaded notes. If the note is deleted
  // the result is null and the panel closes by itself.
  const commentNote = items.find((item) => item.id === commentTarget) ?? null;
  // Drives the shield in the header: encryption must be enabled for the user and the session
  // ready.
  const keysReady = user.hasE2eeEnabled() && sessionReady;
  const classic = user.userInfo?.settings.note_style === 'classic';

  const signOut = useSignOut();
  const chainEntries: PopupMenuEntry[] = [];
  // Deleting is not offered for a chain that was shared to the reader. Being added first, it
  // stands at the top of the menu when present.
  if (!state.sharedToMe) {
    chainEntries.push({
      key: 'delete',
      label: t('common.delete'),
      danger: true,
      onSelect: () => void deleteChain(),
    });
  }
  chainEntries.push(
    {
      key: 'linked',
      label: t('noteDetail.newChainAndLink'),
      onSelect: () =>
        router.push(
          `/note/edit?type=add&link_back_main_id=${encodeURIComponent(mainId)}&isE2eeNote=${chainEncrypted}`,
        ),
    },
    {
      key: 'copy-link',
      label: t('noteDetail.copyLink'),
      onSelect: () => void copyText(generateNoteUrl(mainId)),
    },
    {
      key: 'quote',
      label: t('noteDetail.quote'),
      onSelect: () => quote(generateNoteUrl(mainId), true),
    },
    {
      key: 'info',
      label: t('noteDetail.info.chainInfoTitle'),
      // Needs no note: the dialog also receives the chain's notes and flags as props.
      onSelect: () => setInfo({ kind: 'chain' }),
    },
    ...keyActions.chainEntries,
    // Sign-out stays within two taps of every signed-in screen.
    { key: 'logout', label: t('auth.logout'), onSelect: () => void signOut() },
  );

  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.background }]}
      testID="note-detail-screen"
    >
      <View role="banner" style={styles.header}>
        <BackButton onPress={goBack} testID="detail-back" />
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          {t('noteDetail.title')}
        </Text>
        <Ionicons
          name={keysReady ? 'shield-checkmark' : 'remove-circle'}
          size={20}
          color={keysReady ? colors.e2ee : colors.e2ee_disabled}
          testID={keysReady ? 'keys-ready' : 'keys-missing'}
        />
        <IconButton
          testID="detail-reload"
          icon="refresh"
          label={t('notes.reload')}
          onPress={() => void controller.refresh()}
          color={colors.text}
          hitSlop={10}
          style={[styles.headerButton, styles.reload]}
        />
      </View>
      <View role="main" style={styles.main}>
        <View style={[styles.chainBar, { borderColor: colors.icon }]}>
          <Text style={[styles.created, { color: colors.icon }]} testID="chain-created">
            {flags ? `${t('notes.createdAt')}${flags.createdAt}` : ''}
          </Text>
          {flags?.shared ? (
            <Ionicons
              name="share-social"
              size={18}
              color={state.sharedToMe ? colors.iconSharedToMeClassic : colors.icon}
              testID="chain-shared"
            />
          ) : null}
          <Pressable
            onPress={keyActions.toggleChain}
            disabled={!keyActions.canSwitchChain}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t(
              chainEncrypted ? 'noteDetail.disableE2ee' : 'noteDetail.enableE2ee',
            )}
            testID="chain-lock"
          >
            <Ionicons
              name={chainEncrypted ? 'lock-closed' : 'lock-open-outline'}
              size={18}
              color={chainEncrypted ? colors.e2ee : colors.icon}
              testID={chainEncrypted ? 'chain-encrypted' : 'chain-plain'}
            />
          </Pressable>
          <PopupMenu
            testID="chain-menu"
            label={t('common.moreActions')}
            icon="ellipsis-vertical"
            iconSize={20}
            iconColor={colors.text}
            optionPrefix="chain-action"
            entries={chainEntries}
            width={200}
          />
        </View>
        {/* On a first visit the Markdown renderer may still be on its way: the list waits for it
            whole, so nothing shifts under a finger or the mouse when it arrives. */}
        <Suspense
          fallback={
            <View style={styles.overlay} accessibilityRole="progressbar">
              <ActivityIndicator size="large" color={colors.tint} />
            </View>
          }
        >
          <ReorderableList
            ref={listRef}
            data={shown}
            keyExtractor={keyOf}
            onReorder={onReorder}
            dragEnabled={state.isOwner && !focused}
            contentContainerStyle={styles.listContent}
            refreshControl={
              <RefreshControl refreshing={false} onRefresh={() => void controller.refresh()} />
            }
            onScrollToIndexFailed={({ index, averageItemLength }) => {
              // The list calls this when the wanted row has not been measured yet. It scrolls to
              // an estimate after 100 ms: index 15 at an average height of 120 gives 1800. Rows of
              // uneven height make that approximate.
              setTimeout(() => {
                listRef.current?.scrollToOffset({
                  offset: averageItemLength * index,
                  animated: true,
                });
              }, 100);
            }}
            renderItem={({ item, index }) => (
              <NoteItemView
                item={item}
                isFirst={index === 0 && !focused}
                isOwner={state.isOwner}
                classic={classic}
                expanded={expanded.has(item.id)}
                marked={item.id === itemId}
                commentTarget={item.id === commentTarget}
                masked={masked}
                lastUpdTime={lastUpdRaw}
                colors={colors}
                onTap={onTap}
                onLongPress={onLongPress}
                onAction={(action, target) => void onAction(action, target)}
                onUnmask={() => void user.authenticateBiometrics()}
                onLink={onLink}
                onToggleTodo={onToggleTodo}
                onToggleExpanded={toggleExpanded}
                onMove={moveBy}
              />
            )}
          />
        </Suspense>
      </View>
      <AddButton
        testID="detail-add"
        label={t('noteEdit.followNote')}
        onPress={() =>
          router.push(
            `/note/edit?type=follow&main_id=${encodeURIComponent(mainId)}&isE2eeNote=${chainEncrypted}`,
          )
        }
        bottom={SEARCH_BAR_HEIGHT + 16}
        column={CONTENT_COLUMN}
      />
      <CommentModal
        visible={commentNote !== null}
        onClose={() => setCommentTarget(null)}
        note={commentNote}
        items={items}
        onChanged={(noteId) => void controller.reloadItemComments(noteId)}
      />
      <TodoDatePicker
        visible={dueTarget !== null}
        initialDate={dueTarget?.initialDate ?? null}
        onClose={() => setDueTarget(null)}
        onConfirm={(date) => {
          // The picker is closed before saving starts, so it does not stay open during the
          // request.
          const target = dueTarget;
          setDueTarget(null);
          if (target) void controller.setDueDate(target.noteId, target.todoId, date);
        }}
        onClear={() => {
          const target = dueTarget;
          setDueTarget(null);
          // An undefined date stands for clearing: this is the same call as for a confirmed date,
          // without a value.
          if (target) void controller.setDueDate(target.noteId, target.todoId, undefined);
        }}
      />
      <NoteInfoModal target={info} items={items} flags={flags} onClose={() => setInfo(null)} />
      {keyActions.elements}
      {state.loading ? (
        <View style={styles.overlay} testID="detail-loading" accessibilityRole="progressbar">
          <ActivityIndicator size="large" color={colors.tint} />
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The overlay serves both as the wait for the Markdown renderer, inside the main area, and as the
 * loading cover over the whole screen. There its zIndex of 50 puts it above the comment panel,
 * which has 20. In listContent the specific paddingBottom wins over paddingVertical, leaving 8 for
 * the top.
 */
const styles = StyleSheet.create({
  main: { flex: 1 },
  screen: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    minHeight: 48,
  },
  headerButton: { padding: 4 },
  title: { fontSize: 18, fontWeight: '600' },
  reload: { marginLeft: 'auto' },
  // In the notes' column, its menu and lock above the notes' own menus on a wide window.
  chainBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    ...CONTENT_COLUMN,
  },
  created: { fontSize: 13, marginRight: 'auto' },
  listContent: {
    paddingVertical: 8,
    // Room for the add button above the search bar.
    paddingBottom: SEARCH_BAR_HEIGHT + 84,
    ...CONTENT_COLUMN,
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 50,
  },
});
