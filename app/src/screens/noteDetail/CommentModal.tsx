/*
 * Draws a panel at the bottom of the screen where the comments of one note are read, written and
 * deleted. Opening it, or giving it another note, fetches the list through the user context; a
 * successful send or delete fetches it again and then tells the parent, so that its copy of the
 * note can follow. The comments, the draft text and the sending flag live here, while the parent
 * decides which note is shown and whether the panel is open. Two effects tie loading and keyboard
 * focus to that visibility.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { addEscapeKeyListener } from '@/platform/backKeys';
import { returnFocusAfterDialog } from '@/platform/focusReturn';
import { alertAsync } from '@/utils/alert';
import { formatDateTime, type CommentRecord } from '@/utils/helpers';

import type { ChainItem } from './chainItem';
import { commentAuthorName } from './commentAuthor';

export interface CommentModalProps {
  visible: boolean;
  onClose(): void;
  /**
   * With null nothing is drawn, even while visible is true.
   */
  note: ChainItem | null;
  /**
   * The chain's notes, handed to commentAuthorName together with the share lookup to turn a
   * comment's user id into a name.
   */
  items: readonly ChainItem[];
  /** Called after a comment was added or deleted, to reload that note's metadata. */
  onChanged(noteId: string): void;
}

/** The comments of one note, over the lower part of the chain detail screen. */
export function CommentModal({ visible, onClose, note, items, onChanged }: CommentModalProps) {
  const { t } = useTranslation();
  const colors = useColors();
  const { height } = useWindowDimensions();
  const user = useUser();
  const [comments, setComments] = useState<CommentRecord[]>([]);
  // The note whose comments are shown; until it matches the given note the list is loading.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  // Blocks a second send while the first is under way, and swaps the send icon for a spinner.
  const [sending, setSending] = useState(false);
  const [input, setInput] = useState('');
  const noteId = note?.id;
  // Derived rather than stored, so a change of note counts as loading in the same render, before
  // any effect has run.
  const loading = visible && note !== null && loadedFor !== note.id;

  // Resolves once the list is stored or the failure is logged; it does not reject when the request
  // fails. So send and remove can await it and still reach onChanged after a failed reload.
  const fetchComments = useCallback(() => {
    if (!note) return Promise.resolve();
    // Taken before the request starts, so the finished load is recorded under the note it was made
    // for.
    const id = note.id;
    // The call gets a copy of the note and of its metadata, so a field set on either would not
    // change the item held in the parent's state. Objects nested deeper are still shared. The
    // final step also runs after a failure, which ends the spinner.
    return user
      .getNoteComments({ ...note, metadata: { ...note.metadata } })
      .then(setComments, (error: unknown) => console.log('Failed to load the comments', error))
      .finally(() => setLoadedFor(id));
    // Fetched again only when another note is given, not when the same note is redrawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [noteId, user.getNoteComments]);

  // The cleanup runs when the panel closes or the note changes. Clearing loadedFor there makes a
  // reopened panel show its spinner again, even for the same note, until the new fetch ends.
  useEffect(() => {
    if (visible) void fetchComments();
    return () => setLoadedFor(null);
  }, [visible, fetchComments]);

  // The panel lies over the chain without holding it, yet takes the keys as a dialog would: the
  // focus moves into it as it opens, Escape closes it, and the focus goes back where it was.
  const panel = useRef<View>(null);
  // Holds the newest onClose for the key listener below. Were onClose a dependency of that effect,
  // a parent passing a new function on each render would make it run again and pull the focus out
  // of the text field.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  const shown = visible && note !== null;
  // Depends on shown alone, so switching from one note to another while open neither moves the
  // focus nor registers the listener again.
  useEffect(() => {
    if (!shown) return;
    panel.current?.focus();
    // A key press that is already taken is passed over with false; otherwise the panel closes and
    // true reports the press as handled.
    const stopListening = addEscapeKeyListener(({ taken }) => {
      if (taken) return false;
      close.current();
      return true;
    });
    // The listener goes first, then the focus returns. This runs on closing and also when the
    // component unmounts while open.
    return () => {
      stopListening();
      returnFocusAfterDialog();
    };
  }, [shown]);

  // Must stay below all the hooks: React needs them called in the same order on each render, drawn
  // or not.
  if (!visible || !note) return null;
  // Null until the user's data is there; the delete buttons are then left out, since no comment
  // can be matched to the reader.
  const self = user.userInfo ? { id: user.userInfo.id, name: user.userInfo.name } : null;

  // Spaces around the text are dropped, and a text of spaces alone is not sent. The draft is
  // cleared after a successful add, so a refused or failed send leaves it in the field for another
  // try.
  const send = async () => {
    const text = input.trim();
    if (!text || sending) return;
    setSending(true);
    try {
      // A falsy result means nothing was added: no reload follows and the parent is not told.
      if (await user.addNoteComment({ ...note, metadata: { ...note.metadata } }, text)) {
        setInput('');
        await fetchComments();
        onChanged(note.id);
      }
    } catch (error) {
      console.log('Failed to send the comment', error);
    } finally {
      setSending(false);
    }
  };

  // A comment is identified by its time and user together, the same pair that forms its key in the
  // list below.
  const remove = async (comment: CommentRecord) => {
    const choice = await alertAsync(
      t('common.confirmDelete'),
      t('noteDetail.comment.confirmDelete'),
      [
        { text: t('common.cancel'), style: 'cancel' },
        { text: t('common.delete'), style: 'destructive' },
      ],
    );
    // The answer is the label of the pressed button, so it is compared with the same translated
    // text that was offered. Any other answer leaves the comment in place.
    if (choice !== t('common.delete')) return;
    try {
      if (await user.deleteNoteComment({ ...note }, comment.time, comment.user)) {
        await fetchComments();
        onChanged(note.id);
      }
    } catch (error) {
      console.log('Failed to delete the comment', error);
    }
  };

  // Uses the same conditions as the guard in send, so the button is enabled exactly when a press
  // would send something.
  const canSend = input.trim() !== '' && !sending;
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.holder}
      pointerEvents="box-none"
    >
      <View
        ref={panel}
        tabIndex={-1}
        testID="comment-modal"
        role="complementary"
        aria-label={t('noteDetail.comment.title')}
        style={[
          styles.panel,
          { maxHeight: height * 0.4, backgroundColor: colors.background, borderColor: colors.icon },
        ]}
      >
        <View style={styles.header}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            {t('noteDetail.comment.title')}
          </Text>
          <Pressable
            onPress={onClose}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={t('common.close')}
            testID="comment-close"
          >
            <Ionicons name="close" size={22} color={colors.icon} />
          </Pressable>
        </View>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {loading ? <ActivityIndicator size="small" color={colors.tint} /> : null}
          {!loading && comments.length === 0 ? (
            <Text style={{ color: colors.icon }} testID="comment-empty">
              {t('noteDetail.comment.noComments')}
            </Text>
          ) : null}
          {comments.map((comment, index) => (
            <View
              key={`${comment.time}-${comment.user}`}
              style={styles.comment}
              testID={`comment-${index}`}
            >
              <View style={styles.commentTop}>
                <Text style={[styles.author, { color: colors.tint }]}>
                  {commentAuthorName(comment.user, self, items, user.getShareUserInfo)}
                </Text>
                <Text style={[styles.time, { color: colors.icon }]}>
                  {formatDateTime(comment.time)}
                </Text>
                {self && comment.user === self.id ? (
                  <Pressable
                    onPress={() => void remove(comment)}
                    hitSlop={8}
                    accessibilityRole="button"
                    accessibilityLabel={t('common.delete')}
                    testID={`comment-delete-${index}`}
                    style={styles.delete}
                  >
                    <Ionicons name="trash-outline" size={16} color={colors.danger} />
                  </Pressable>
                ) : null}
              </View>
              <Text style={[styles.text, { color: colors.text }]} testID={`comment-text-${index}`}>
                {comment.content}
              </Text>
            </View>
          ))}
        </ScrollView>
        <View style={styles.composer}>
          <TextInput
            value={input}
            onChangeText={setInput}
            placeholder={t('noteDetail.comment.placeholder')}
            placeholderTextColor={colors.icon}
            multiline
            style={[styles.input, { color: colors.text, borderColor: colors.icon }]}
            testID="comment-input"
            accessibilityLabel={t('noteDetail.comment.placeholder')}
          />
          <Pressable
            onPress={() => void send()}
            disabled={!canSend}
            accessibilityRole="button"
            accessibilityLabel={t('noteDetail.comment.send')}
            aria-disabled={!canSend}
            aria-busy={sending}
            testID="comment-send"
            style={[styles.send, { backgroundColor: canSend ? colors.tint : colors.e2ee_disabled }]}
          >
            {sending ? (
              <ActivityIndicator size="small" color={colors.onTint} />
            ) : (
              <Ionicons name="send" size={18} color={colors.onTint} />
            )}
          </Pressable>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The list does not grow, so a few comments give a low panel; the inline maxHeight caps it at 40%
 * of the window, 320 for a height of 800, and the list scrolls beyond that.
 */
const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 20 },
  panel: {
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 12,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 17, fontWeight: '600' },
  list: { flexGrow: 0 },
  listContent: { paddingVertical: 8, gap: 10 },
  comment: { gap: 2 },
  commentTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  author: { fontWeight: '600', fontSize: 14 },
  time: { fontSize: 12 },
  delete: { marginLeft: 'auto' },
  text: { fontSize: 15, lineHeight: 21 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 100,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
  },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
