/** The floating AI chat over the lists and the chain detail: the conversation as Markdown. */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { useGlobalSearchParams, usePathname, useRouter } from 'expo-router';
import { useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { RenderRules } from 'react-native-markdown-display';
import Toast from 'react-native-toast-message';

import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import type { ColorSet } from '@/constants/Colors';
import { type ChatMessage, useGlobalStore } from '@/store/useGlobalStore';
import { eventBus } from '@/utils/eventBus';
import { EVENT_RECOVER_CACHE_NOTES, EVENT_SCROLL_TO_NOTE } from '@/utils/keys';
import { IconButton } from '@/views/IconButton';
import { TitleBar } from '@/views/screen/TitleBar';
import { searchOverlayRoute } from '@/views/search/searchBarController';
import { TextLink } from '@/views/TextLink';
import { MarkdownView } from '@/views/MarkdownView';
import { markdownStyles } from '@/views/markdownStyles';
import { SEARCH_BAR_HEIGHT, useSearchBarOffset } from '@/views/search/GlobalSearchBar';

import { answerNoteText, chatLinkAction } from './chatActions';

const COPIED_TOAST_MS = 1000;

/** The colour at 95 % opacity; short hex forms are widened first, or the suffix would void them. */
function translucent(hex: string): string {
  // "#abc" becomes "aabbcc" and then "#aabbccF2". The input has to be a hex colour of three or six
  // digits, since the suffix is simply appended as the alpha pair.
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  return `#${full}F2`;
}

export function GlobalChatModal() {
  const { t, i18n } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const pathname = usePathname();
  const params = useGlobalSearchParams<{ main_id?: string }>();
  const user = useUser();
  const { height } = useWindowDimensions();
  const messages = useGlobalStore((store) => store.chatMessages);
  const chatVisible = useGlobalStore((store) => store.chatVisible);
  const offset = useSearchBarOffset(pathname);
  // Used to jump to the end whenever the list's content changes height, which happens with a new
  // message and also when the Markdown renderer arrives and replaces the plain text.
  const list = useRef<FlatList<ChatMessage>>(null);

  // chatLinkAction only decides what a link means; the effects happen here. The store is read at
  // the moment of the press, so currentMainId is the one valid then.
  const openLink = (url: string) => {
    const store = useGlobalStore.getState();
    const action = chatLinkAction(url, {
      route: pathname,
      routeMainId: params.main_id,
      currentMainId: store.currentMainId,
    });
    switch (action.kind) {
      case 'browser':
        // A failure to open the address is only logged. The chat stays open in this case, while
        // the two in-app cases below close it.
        Linking.openURL(action.url).catch((error: unknown) =>
          console.log("Couldn't load page", error),
        );
        return;
      case 'scroll':
        // The target is addressed by an event and not by navigation, so the current screen stays
        // and the panel closes to reveal it.
        eventBus.emit(EVENT_SCROLL_TO_NOTE, action.subid);
        store.closeChat();
        return;
      case 'open':
        store.closeChat();
        // The path is computed at run time, so the cast switches off the router's type check; a
        // wrong path would not be caught by the compiler.
        router.push({ pathname: action.pathname, params: action.params } as never);
        return;
      case 'ignore':
        return;
    }
  };

  const addAsNote = (answer: ChatMessage) => {
    const store = useGlobalStore.getState();
    const text = answerNoteText(store.chatMessages, answer);
    // The text travels through the string cache and not through the route parameters. If there is
    // no text or the cache does not take it, nothing happens: no editor opens and the chat stays
    // as it is.
    if (text === null || !user.safeSetStringCache(text)) return;
    // On a note's detail page the answer becomes a follow-up to the current main note; anywhere
    // else it starts a new note. The comparison ignores letter case and also matches longer paths
    // with this beginning.
    if (pathname.toLowerCase().startsWith('/note/detail')) {
      router.push({
        pathname: '/note/edit',
        params: { type: 'follow', main_id: store.currentMainId ?? '' },
      } as never);
    } else {
      router.push({ pathname: '/note/edit', params: { type: 'add' } } as never);
    }
    store.closeChat();
  };

  const copy = async (message: ChatMessage) => {
    // Waits for the clipboard first, so the confirmation does not appear before the text is there.
    await Clipboard.setStringAsync(message.text);
    Toast.show({
      type: 'success',
      text1: t('chat.copied'),
      position: 'bottom',
      visibilityTime: COPIED_TOAST_MS,
    });
  };

  // Unlike the close button, this also empties the conversation and then sends the recover event
  // with a null payload to its listeners.
  const clear = () => {
    const store = useGlobalStore.getState();
    store.clearChat();
    store.closeChat();
    eventBus.emit(EVENT_RECOVER_CACHE_NOTES, null);
  };

  // The rules capture openLink, which holds the path and main_id of its render. Both must
  // therefore stay in the dependency list, or links would be judged by the route of an earlier
  // screen.
  const rules = useMemo<RenderRules>(
    () => ({
      // A link without an address is passed on as an empty string, so chatLinkAction has to cope
      // with that.
      link: (node, children, _parent, markdownStyles) => (
        <TextLink
          key={node.key}
          style={markdownStyles.link}
          onPress={() => openLink(String(node.attributes.href ?? ''))}
        >
          {children}
        </TextLink>
      ),
      text: (node, _children, _parent, _styles, inherited) => (
        <Text key={node.key} selectable style={inherited}>
          {node.content}
        </Text>
      ),
    }),
    // The handlers read the store and the route when a link is pressed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pathname, params.main_id],
  );

  // Must stay below the hooks above, since React needs the same hooks in the same order on each
  // render. An open chat without messages draws nothing.
  if (!searchOverlayRoute(pathname) || !chatVisible || messages.length === 0) return null;

  // With || an empty name also falls back to the translated one; ?? would leave the panel without
  // a title.
  const aiName = user.userInfo?.settings.ai_name || t('chat.assistant');
  // One formatter serves all rows of a render. The h23 cycle runs from 00 to 23, whatever the
  // language's habit.
  const stamp = new Intl.DateTimeFormat(i18n.language, {
    dateStyle: 'short',
    timeStyle: 'medium',
    hourCycle: 'h23',
  });

  // The outer view spans the width but takes no touches itself, so the list beside the card stays
  // usable. It is lifted by the search bar's offset and height, and the card grows to at most 60 %
  // of the window before its messages scroll.
  return (
    <View pointerEvents="box-none" style={[styles.place, { bottom: offset + SEARCH_BAR_HEIGHT }]}>
      <View
        role="complementary"
        aria-label={aiName}
        testID="chat-panel"
        style={[
          styles.card,
          {
            maxHeight: height * 0.6,
            backgroundColor: translucent(colors.background),
            borderColor: `${colors.icon}55`,
          },
        ]}
      >
        <TitleBar title={aiName} size="panel">
          <IconButton
            testID="chat-clear"
            icon="trash-outline"
            label={t('common.clear')}
            onPress={clear}
            color={colors.icon}
            size={20}
          />
          <IconButton
            testID="chat-close"
            icon="close"
            label={t('common.close')}
            onPress={() => useGlobalStore.getState().closeChat()}
            color={colors.icon}
          />
        </TitleBar>
        <FlatList
          ref={list}
          testID="chat-messages"
          data={messages}
          keyExtractor={(message) => message.id}
          onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
          renderItem={({ item }) => (
            <MessageRow
              message={item}
              colors={colors}
              rules={rules}
              stamp={stamp.format(item.createdAt)}
              copyLabel={t('noteDetail.copyContent')}
              addLabel={t('noteEdit.newNote')}
              onCopy={() => void copy(item)}
              onAdd={() => addAsNote(item)}
            />
          )}
        />
      </View>
    </View>
  );
}

/**
 * Draws one message with its time and buttons. Labels, time and handlers come in ready-made from
 * the panel, so the row needs neither translations nor the store.
 */
function MessageRow(props: {
  message: ChatMessage;
  colors: ColorSet;
  rules: RenderRules;
  stamp: string;
  copyLabel: string;
  addLabel: string;
  onCopy: () => void;
  onAdd: () => void;
}) {
  const { message, colors } = props;
  // Decides side, colours and buttons. Any role other than "user" is drawn as an answer, and only
  // answers get the button that turns them into a note.
  const mine = message.role === 'user';
  // The Markdown styles depend on the bubble's fill, tint or background, so they are built per
  // side and kept until the colours change.
  const styleTable = useMemo(
    () => markdownStyles(colors, mine ? 'tint' : 'background'),
    [colors, mine],
  );
  return (
    <View
      testID={`chat-message-${message.role}`}
      style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}
    >
      <View
        style={[
          styles.bubble,
          mine
            ? { backgroundColor: colors.tint }
            : {
                backgroundColor: colors.background,
                borderColor: `${colors.icon}55`,
                borderWidth: 1,
              },
        ]}
      >
        <MarkdownView rules={props.rules} style={styleTable} mergeStyle>
          {message.text}
        </MarkdownView>
      </View>
      <View style={[styles.meta, mine && styles.metaMine]}>
        <Text style={[styles.stamp, { color: colors.icon }]}>{props.stamp}</Text>
        <Pressable
          testID="chat-copy"
          accessibilityRole="button"
          accessibilityLabel={props.copyLabel}
          onPress={props.onCopy}
          hitSlop={6}
        >
          <Ionicons name="copy-outline" size={15} color={colors.icon} />
        </Pressable>
        {!mine && (
          <Pressable
            testID="chat-add-note"
            accessibilityRole="button"
            accessibilityLabel={props.addLabel}
            onPress={props.onAdd}
            hitSlop={6}
          >
            <Ionicons name="add-circle-outline" size={17} color={colors.icon} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The panel floats through its absolute position and zIndex. Android draws the card's shadow from
 * elevation, iOS from the shadow properties, so both sets are needed.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', left: 8, right: 8, zIndex: 60, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 760,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 10,
    paddingBottom: 8,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  row: { marginVertical: 4, maxWidth: '88%' },
  rowMine: { alignSelf: 'flex-end' },
  rowTheirs: { alignSelf: 'flex-start' },
  bubble: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 2 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 2 },
  metaMine: { justifyContent: 'flex-end' },
  stamp: { fontSize: 11 },
});
