/*
 * Draws one note of a chain as a pressable card: a top line with owner, status marks, date and
 * menu, and below it the content or a shield. The item holds no state of its own. What it shows
 * follows from the props, and taps, menu choices, moves and unmasking go back to the parent
 * through callbacks, which has to pass changed props for anything to look different. Marks for new
 * changes and new comments both compare a time with `lastUpdTime` through `isAfter`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useReorderableDrag } from 'react-native-reorderable-list';

import type { ColorSet } from '@/constants/Colors';
import { compareTime, firstNChars, parseComments } from '@/utils/helpers';
import { META_COMMENTS } from '@/utils/noteModel';
import { PopupMenu } from '@/views/menu/PopupMenu';

import type { ChainItem } from './chainItem';
import { NoteContentView } from './NoteContentView';

/**
 * These values double as the keys of the menu entries and are what `onAction` receives. `comment`
 * is sent from two places, the menu and the comment mark.
 */
export type ItemAction =
  | 'edit'
  | 'bookmark'
  | 'e2ee'
  | 'delete'
  | 'comment'
  | 'copy'
  | 'expand'
  | 'copyLink'
  | 'quote'
  | 'info';

export interface NoteItemViewProps {
  item: ChainItem;
  isFirst: boolean;
  /**
   * Gives the drag handle on notes other than the head note, and makes the content editable even
   * when the note is someone else's. It adds no menu entries; those depend on `item.is_my_note`.
   */
  isOwner: boolean;
  /**
   * Draws a thin rule under the top line and switches the neutral marks from `iconSimple` to
   * `tint`.
   */
  classic: boolean;
  expanded: boolean;
  /** The route's `item_id` or the open comments' note. */
  marked: boolean;
  /**
   * Gets the same border as `marked`, plus a translucent background of its own.
   */
  commentTarget: boolean;
  /**
   * Has an effect only on encrypted notes; a plain note shows its content either way.
   */
  masked: boolean;
  /** Raw `lastupdtime` as a time, or null without one. */
  lastUpdTime: string | null;
  colors: ColorSet;
  onTap(id: string): void;
  onLongPress(item: ChainItem): void;
  onAction(action: ItemAction, item: ChainItem): void;
  onUnmask(): void;
  onLink(address: string, text: string | undefined, noteId: string): void;
  onToggleTodo(noteId: string, todoId: string): void;
  /**
   * Called from the content view. The menu's own toggle arrives through `onAction` as `expand`, so
   * a parent has to handle both.
   */
  onToggleExpanded(noteId: string): void;
  /** Moves a follow-up one place up (-1) or down (1), as dragging it would. */
  onMove(noteId: string, by: -1 | 1): void;
}

const MARK = 14;
// A finger on the handle must move the note, not scroll the page: left to the browser, a touch
// that moves is taken for scrolling and the drag is cancelled under it. React Native's types know
// no such style; react-native-web passes it through.
const HOLD_TOUCH = Platform.OS === 'web' ? ({ touchAction: 'none' } as unknown as ViewStyle) : null;

type KeyPress = { key: string; preventDefault(): void };

/**
 * Kept as its own component so that `useReorderableDrag` runs only when a handle is drawn. The
 * hook belongs inside a cell of the reorderable list, while an item without a handle can also be
 * rendered outside one, as the tests do.
 */
function DragHandle(props: { color: string; id: string; onMove: NoteItemViewProps['onMove'] }) {
  const { t } = useTranslation();
  const drag = useReorderableDrag();
  // A mouse drags the handle; the keyboard moves the note with the arrow keys instead.
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyPress) => {
            // Other keys pass through untouched, so Tab still moves the focus.
            if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
            // Without this the browser would also scroll the page on an arrow key.
            event.preventDefault();
            // The handle does not know its place in the list, so ArrowDown on the last note still
            // calls `onMove` with 1. Whoever receives the call has to deal with the ends of the
            // list.
            props.onMove(props.id, event.key === 'ArrowUp' ? -1 : 1);
          },
        }
      : null;
  return (
    <Pressable
      onLongPress={drag}
      delayLongPress={250}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={t('noteDetail.reorderHandle')}
      testID={`drag-handle-${props.id}`}
      style={[styles.handle, HOLD_TOUCH]}
      {...keys}
    >
      <Ionicons name="reorder-three" size={20} color={props.color} />
    </Pressable>
  );
}

/**
 * Strictly later: with a reference of 09:00, 09:30 counts and 09:00 itself does not. A null
 * reference makes nothing count as new, so without a last look no mark signals a change.
 */
function isAfter(time: string, reference: string | null): boolean {
  return reference !== null && compareTime(time, reference) > 0;
}

/**
 * `memo` compares props shallowly. A note changed in place would not redraw, so the parent must
 * pass a new `item` object, and callbacks recreated on each render would cancel the saving. Most
 * callbacks take the note or its id, which lets one function serve all items.
 */
export const NoteItemView = memo(function NoteItemView(props: NoteItemViewProps) {
  const { t } = useTranslation();
  const { item, isFirst, isOwner, classic, colors, marked, commentTarget, masked } = props;
  const markColor = classic ? colors.tint : colors.iconSimple;
  const comments = item.metadata[META_COMMENTS];
  // One comment later than the last look is enough. The check for undefined comes first so that
  // `parseComments` only runs when there is something to parse.
  const newComment =
    comments !== undefined &&
    parseComments(comments).some((comment) => isAfter(comment.time, props.lastUpdTime));
  // The first match wins, so a first note that is also marked gets the highlight colour. The
  // transparent fallback keeps the border's width in place, and the text does not shift when a
  // note becomes marked.
  const borderColor =
    marked || commentTarget ? colors.highlight : isFirst ? colors.text : 'transparent';

  // The order of the pushes is the order handed to the menu. An own note gets ten entries, or nine
  // when it is first, and someone else's note gets the last six.
  const entries: { action: ItemAction; label: string; danger?: boolean }[] = [];
  // This asks who wrote the note, not who owns the chain, so an owner looking at another person's
  // note gets no edit, bookmark, encryption or delete entry.
  if (item.is_my_note) {
    entries.push({ action: 'edit', label: t('common.edit') });
    entries.push({
      action: 'bookmark',
      label: item.bookmarked ? t('common.unbookmark') : t('common.bookmark'),
    });
    entries.push({
      action: 'e2ee',
      label: item.is_e2ee_note ? t('noteDetail.disableE2ee') : t('noteDetail.enableE2ee'),
    });
    // Deleting depends on the `isFirst` prop, whereas the drag handle depends on
    // `item.is_head_note`; a change to one rule does not carry over to the other.
    if (!isFirst) entries.push({ action: 'delete', label: t('common.delete'), danger: true });
  }
  entries.push(
    { action: 'comment', label: t('noteDetail.comment.title') },
    { action: 'copy', label: t('noteDetail.copyContent') },
    { action: 'expand', label: props.expanded ? t('noteDetail.collapse') : t('noteDetail.expand') },
    { action: 'copyLink', label: t('noteDetail.copyLink') },
    { action: 'quote', label: t('noteDetail.quote') },
    { action: 'info', label: t('noteDetail.info.title') },
  );

  // The handle, comment mark, menu and shield lie inside the outer Pressable and take their own
  // presses, so using them does not also count as a tap on the note. While an encrypted note is
  // masked, the shield replaces `NoteContentView` instead of covering it, so the text is not in
  // the rendered tree at all. In the style list `commentTarget` comes last because its background
  // must override the plain one before it.
  return (
    // Taps on the note are shortcuts to what its menu offers, so the note is no control of its
    // own: no Tab stop, and a reader reaches the texts and controls inside it one by one.
    <Pressable
      onPress={() => props.onTap(item.id)}
      onLongPress={() => props.onLongPress(item)}
      delayLongPress={500}
      accessible={false}
      tabIndex={-1}
      testID={`note-item-${item.id}`}
      style={[
        styles.item,
        { borderLeftColor: borderColor, backgroundColor: colors.background },
        commentTarget && styles.commentTarget,
      ]}
    >
      <View style={styles.top}>
        {isOwner && !item.is_head_note ? (
          <DragHandle color={colors.icon} id={item.id} onMove={props.onMove} />
        ) : null}
        <Text style={[styles.owner, { color: colors.text }]} numberOfLines={1}>
          {firstNChars(item.owner_name, 13)}
        </Text>
        <View style={styles.marks}>
          {isAfter(item.updated_at_raw, props.lastUpdTime) ? (
            <Ionicons
              name="sync"
              size={MARK}
              color={colors.danger}
              testID={`mark-updated-${item.id}`}
            />
          ) : null}
          {item.is_e2ee_note ? (
            <Ionicons
              name="lock-closed"
              size={MARK}
              color={colors.e2ee}
              testID={`mark-lock-${item.id}`}
            />
          ) : null}
          {item.bookmarked ? (
            <Ionicons
              name="star"
              size={MARK}
              color={colors.highlight}
              testID={`mark-star-${item.id}`}
            />
          ) : null}
          {item.is_head_note ? <Ionicons name="pin" size={MARK} color={markColor} /> : null}
          {!item.is_my_note ? <Ionicons name="share-social" size={MARK} color={markColor} /> : null}
          {comments !== undefined ? (
            <Pressable
              onPress={() => props.onAction('comment', item)}
              hitSlop={6}
              accessibilityRole="button"
              accessibilityLabel={t('noteDetail.comment.title')}
              testID={`mark-comment-${item.id}`}
            >
              <Ionicons
                name="chatbubble-ellipses"
                size={MARK}
                color={newComment ? colors.danger : markColor}
              />
            </Pressable>
          ) : null}
          <Text style={[styles.date, { color: colors.icon }]}>{item.created_at}</Text>
          <PopupMenu
            testID={`item-menu-${item.id}`}
            label={t('common.moreActions')}
            icon="ellipsis-horizontal"
            iconSize={18}
            iconColor={colors.icon}
            optionPrefix="item-action"
            entries={entries.map((entry) => ({
              key: entry.action,
              label: entry.label,
              danger: entry.danger,
              // The handler holds the `item` of this render, so the parent receives the note as it
              // was when the menu was last drawn.
              onSelect: () => props.onAction(entry.action, item),
            }))}
            width={180}
          />
        </View>
      </View>
      {classic ? <View style={[styles.rule, { backgroundColor: colors.icon }]} /> : null}
      {masked && item.is_e2ee_note ? (
        <Pressable
          onPress={props.onUnmask}
          accessibilityRole="button"
          accessibilityLabel={t('common.verifyingIdentity')}
          style={styles.shield}
          testID={`unmask-${item.id}`}
        >
          <Ionicons name="shield-checkmark" size={32} color={colors.e2ee} />
        </Pressable>
      ) : (
        <NoteContentView
          content={item.content}
          noteId={item.id}
          editable={item.is_my_note || isOwner}
          expanded={props.expanded}
          colors={colors}
          onLink={props.onLink}
          onToggleTodo={props.onToggleTodo}
          onToggleExpanded={props.onToggleExpanded}
        />
      )}
    </Pressable>
  );
});

/**
 * The automatic left margin on `marks` pushes them to the right edge, and `owner` may shrink, so
 * on a narrow screen a long name is cut to one line before the marks lose room.
 */
const styles = StyleSheet.create({
  item: {
    borderLeftWidth: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginHorizontal: 8,
    marginVertical: 4,
    borderRadius: 6,
  },
  // Translucent, so the note stays readable on the light and the dark background.
  commentTarget: { backgroundColor: 'rgba(255, 165, 0, 0.14)' },
  top: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  handle: { paddingRight: 2 },
  owner: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
  marks: { flexDirection: 'row', alignItems: 'center', gap: 6, marginLeft: 'auto' },
  date: { fontSize: 12 },
  rule: { height: StyleSheet.hairlineWidth, marginVertical: 6 },
  shield: { alignItems: 'center', paddingVertical: 16 },
});
