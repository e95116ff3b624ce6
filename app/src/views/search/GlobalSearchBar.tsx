/** The search and ask bar over the lists and the chain detail, with the notification bubble. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { usePathname, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { addEscapeKeyListener } from '@/platform/backKeys';
import { queryApi } from '@/services/api/queryApi';
import { useGlobalStore } from '@/store/useGlobalStore';
import { toastShowError } from '@/utils/alert';
import { failureMessage } from '@/utils/errors';
import { eventBus } from '@/utils/eventBus';
import {
  EVENT_CLEAR_TODO_BUBBLE,
  EVENT_GLOBAL_SEARCH_BAR_CLEAR,
  EVENT_GLOBAL_SEARCH_BAR_LOADING,
  EVENT_SHOW_TODO_BUBBLE,
} from '@/utils/keys';

import { createSearchBarController, isListRoute, searchOverlayRoute } from './searchBarController';

/** Height of the tab bar the bar sits on (the navigator's default). */
export const TAB_BAR_HEIGHT = 49;
/**
 * The frame itself is 8 less, 48, with a margin of 4 under it. A bubble adds its own height above
 * this.
 */
export const SEARCH_BAR_HEIGHT = 56;
/**
 * The wait between a tap beside the text and the focus call in focusSoon.
 */
const FOCUS_DELAY_MS = 100;

/** How far above the bottom edge the bar sits on this route. */
export function useSearchBarOffset(route: string): number {
  // With a bottom inset of 34 and no keyboard, a list route gives 49 + 34 = 83 and any other route
  // 34. With a keyboard 300 high, both give 300.
  const insets = useSafeAreaInsets();
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboard(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    // Both listeners go with the component, so no keyboard event sets state after it has
    // unmounted.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  // The keyboard's height replaces the tab bar and the inset instead of adding to them, since the
  // open keyboard covers both.
  if (keyboard > 0) return keyboard;
  return isListRoute(route) ? TAB_BAR_HEIGHT + insets.bottom : insets.bottom;
}

/**
 * Joins the controller, which holds the text, busy flag and bubble, to the route, user, store and
 * event bus. On a route without the bar it draws nothing but stays mounted, so the typed text and
 * the bus listeners outlast a visit to another screen.
 */
export function GlobalSearchBar() {
  const { t } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const pathname = usePathname();
  const user = useUser();
  const commentVisible = useGlobalStore((store) => store.commentVisible);
  const chatVisible = useGlobalStore((store) => store.chatVisible);
  // The initializer runs once per mount, so one controller lives through every redraw. The last
  // four functions only fill the required fields until connect replaces them.
  const [bar] = useState(() =>
    createSearchBarController({
      query: queryApi,
      bus: eventBus,
      // Read anew at each call, so a stream that runs for a while works on the store's current
      // messages and not on those of the render that created the controller.
      chat: () => useGlobalStore.getState(),
      isAiDisabled: () => false,
      route: () => '',
      replaceRoute: () => {},
      showError: () => {},
    }),
  );
  // Runs after each commit that changed one of these values, before the browser paints and before
  // the ordinary effects below. A submit or stop therefore sees the route now on screen. It needs
  // no cleanup, because the next connect overwrites the same four fields.
  useLayoutEffect(() => {
    bar.connect({
      isAiDisabled: () => user.isAiDisabled(),
      route: () => pathname,
      replaceRoute: (path) => router.replace(path as never),
      showError: (reason) =>
        toastShowError(
          t('common.error'),
          reason === null ? t('common.networkOrServerError') : failureMessage(reason),
        ),
    });
  }, [bar, user, pathname, router, t]);
  // The controller replaces its state object on every update and never edits it in place; React
  // relies on that new identity to notice a change.
  const state = useSyncExternalStore(bar.subscribe, bar.getState, bar.getState);
  const input = useRef<TextInput>(null);
  // The field draws no outline of its own: the bar's frame shows where the keys go.
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    // Each subscription returns its own undo function, collected here for the cleanup. The loading
    // event is how a chain detail ends the busy state that a submit there began.
    const off = [
      eventBus.on(EVENT_GLOBAL_SEARCH_BAR_LOADING, (busy) => bar.setBusy(busy)),
      eventBus.on(EVENT_GLOBAL_SEARCH_BAR_CLEAR, () => bar.setText('')),
      eventBus.on(EVENT_SHOW_TODO_BUBBLE, (bubble) => bar.showBubble(bubble)),
      eventBus.on(EVENT_CLEAR_TODO_BUBBLE, () => bar.clearBubble()),
    ];
    input.current?.blur();
    // Android can hide the keyboard while the field keeps its focus. Blurring here keeps the
    // focused frame in step, and lets the next tap beside the text raise the keyboard again, as
    // focusSoon does nothing for a focused field.
    const keyboard = Keyboard.addListener('keyboardDidHide', () => input.current?.blur());
    return () => {
      off.forEach((undo) => undo());
      keyboard.remove();
      // Cancels only the bubble's timer, so it cannot fire once the bar is gone.
      bar.dispose();
    };
  }, [bar]);

  // Escape closes the chat panel as it does a dialog (an open dialog or menu takes it first), and the
  // keys come back to the field the conversation goes on from.
  const chatShown = useGlobalStore((store) => store.chatVisible && store.chatMessages.length > 0);
  const overlaid = searchOverlayRoute(pathname);
  // The listener exists only while the panel is shown on a route that draws it; elsewhere Escape
  // is left to others.
  useEffect(() => {
    if (!chatShown || !overlaid) return;
    // Returning false leaves the key to whoever took it, and true claims it. The store is read at
    // the moment of the key press, so the effect need not depend on closeChat.
    return addEscapeKeyListener(({ taken }) => {
      if (taken) return false;
      useGlobalStore.getState().closeChat();
      input.current?.focus();
      return true;
    });
  }, [chatShown, overlaid]);

  const offset = useSearchBarOffset(pathname);
  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each render.
  if (!overlaid || commentVisible) return null;

  const aiOff = user.isAiDisabled();
  // An empty name falls back to the general one too, which ?? would not do; the bubble's title
  // below works the same way.
  const aiName = user.userInfo?.settings.ai_name || t('chat.assistant');
  const placeholder = aiOff
    ? t('search.placeholderSimple')
    : t('search.placeholder', { ai_name: aiName });
  const bubbleTitle = state.bubble?.title || t('todoBubble.clickToView');
  // Only tints the send button. The button stays pressable, and submit itself ignores blank text.
  const hasText = state.text.trim().length > 0;

  // The field is looked up again when the timer fires, so a bar that has vanished in the meantime
  // is simply skipped.
  const focusSoon = () => {
    if (input.current?.isFocused()) return;
    setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
  };

  // The outer views use box-none, so touches beside the bar and the bubble reach the content
  // underneath.
  return (
    <View
      accessibilityRole="search"
      pointerEvents="box-none"
      style={[styles.wrap, { bottom: offset }]}
      testID="global-search-bar"
    >
      <View pointerEvents="box-none" style={styles.column}>
        {state.bubbleVisible && state.bubble && (
          <Pressable
            testID="search-bubble"
            accessibilityRole="button"
            accessibilityLabel={bubbleTitle}
            onPress={bar.tapBubble}
            style={[
              styles.bubble,
              { backgroundColor: colors.background, borderColor: colors.tint },
            ]}
          >
            <Ionicons name="notifications" size={16} color={colors.highlight} />
            <Text numberOfLines={2} style={[styles.bubbleText, { color: colors.text }]}>
              {bubbleTitle}
            </Text>
            <Ionicons name="chevron-forward" size={16} color={colors.icon} />
          </Pressable>
        )}
        <View
          style={[
            styles.bar,
            focused && styles.barFocused,
            {
              backgroundColor: colors.background,
              borderColor: focused ? colors.tint : `${colors.icon}55`,
            },
          ]}
        >
          {/* A tap beside the text focuses the field; the field alone is the Tab key's stop. */}
          <Pressable style={styles.inputWrap} onPress={focusSoon} accessible={false} tabIndex={-1}>
            <TextInput
              ref={input}
              testID="search-input"
              value={state.text}
              onChangeText={bar.setText}
              onSubmitEditing={() => void bar.submit()}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              placeholder={placeholder}
              placeholderTextColor={colors.icon}
              returnKeyType="search"
              enterKeyHint="search"
              // A phone lowers its keyboard over the answer; a browser's keys stay in the field,
              // for the next question or Tab onwards to the answer.
              blurOnSubmit={Platform.OS !== 'web'}
              editable={!state.busy}
              accessibilityLabel={placeholder}
              style={[styles.input, { color: colors.text }]}
            />
          </Pressable>
          {state.busy ? (
            <>
              <ActivityIndicator testID="search-busy" color={colors.tint} style={styles.button} />
              <IconButton
                testID="search-stop"
                icon="stop-circle"
                label={t('common.cancel')}
                color={colors.highlight}
                onPress={bar.stop}
              />
            </>
          ) : (
            <>
              <IconButton
                testID="search-clear"
                icon="close-circle"
                label={t('search.clearInput')}
                color={colors.icon}
                onPress={bar.clear}
              />
              <IconButton
                testID="search-send"
                icon="send"
                label={t('noteDetail.comment.send')}
                color={hasText ? colors.tint : `${colors.icon}88`}
                onPress={() => void bar.submit()}
              />
              <IconButton
                testID="search-chat"
                icon="chatbubbles"
                label={t('chat.assistant')}
                color={chatVisible ? colors.tint : colors.icon}
                onPress={bar.toggleChat}
              />
            </>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * One of the bar's round actions, 38 wide like the busy spinner that shares its style; hitSlop
 * widens the touch area by 6 on each side.
 */
function IconButton(props: {
  testID: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={6}
      style={styles.button}
    >
      <Ionicons name={props.icon} size={24} color={props.color} />
    </Pressable>
  );
}

/**
 * The focused frame has a border of 2 and gives up 1 of padding at each end: 2 + 13 = 15 on the
 * left, against 14 plus a hairline unfocused, so the text hardly moves when focus changes.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 8, right: 8, zIndex: 50, alignItems: 'center' },
  // On a wide window the bar keeps a readable width, centred.
  column: { width: '100%', maxWidth: 760 },
  bubble: {
    alignSelf: 'flex-start',
    maxWidth: '75%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginBottom: 6,
    borderRadius: 14,
    borderWidth: 1,
  },
  bubbleText: { flexShrink: 1, fontSize: 13 },
  bar: {
    height: SEARCH_BAR_HEIGHT - 8,
    marginBottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    paddingLeft: 14,
    paddingRight: 4,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  barFocused: { borderWidth: 2, paddingLeft: 13, paddingRight: 3 },
  inputWrap: { flex: 1 },
  input: {
    fontSize: 15,
    paddingVertical: 8,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {}),
  },
  button: { width: 38, alignItems: 'center', justifyContent: 'center' },
});
