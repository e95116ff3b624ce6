import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RenderRules } from 'react-native-markdown-display';

import type { ColorSet } from '@/constants/Colors';
import { WEB_ORIGIN } from '@/services/settings';
import { showSystemAlert } from '@/utils/alert';
import { prepareMarkdownForDisplay } from '@/utils/contentConversion';
import { LazyMarkdown, preloadMarkdown } from '@/views/MarkdownView';
import { markdownStyles } from '@/views/markdownStyles';
import { TextLink } from '@/views/TextLink';
import { pressOnKeys, TOGGLE_KEYS } from '@/views/pressKeys';

import { layoutContent, type ContentPiece } from './contentBlocks';
import { LinkifiedText } from './LinkifiedText';

// The chain detail shows Markdown at once: its renderer starts loading with the screen's code.
preloadMarkdown().catch((error: unknown) => console.log('Markdown renderer not loaded', error));

export interface NoteContentViewProps {
  content: string;
  noteId: string;
  editable: boolean;
  /**
   * Owned by the parent; the fold button asks for a change and waits for the new value to come
   * back as a prop.
   */
  expanded: boolean;
  colors: ColorSet;
  onLink(address: string, text: string | undefined, noteId: string): void;
  onToggleTodo(noteId: string, todoId: string): void;
  onToggleExpanded(noteId: string): void;
}

function TodoRow({
  piece,
  props,
}: {
  piece: Extract<ContentPiece, { kind: 'todo' }>;
  props: NoteContentViewProps;
}) {
  const { t } = useTranslation();
  const { colors, noteId, editable, onLink, onToggleTodo } = props;
  // Serves as the visible text and as the link text given to onLink, which the detail screen
  // passes on to dueDateTarget to find the date the picker starts from.
  const label = `[Due Date:${piece.dueDate}]`;
  // Shared by the press and the toggle keys, so both obey the same editable check.
  const tick = () => {
    if (editable) onToggleTodo(noteId, piece.todoId);
    else
      showSystemAlert(t('noteDetail.editDisabled'), t('noteDetail.notYourNote'), [
        { text: t('common.ok') },
      ]);
  };
  // Passes undefined as the link text, since the drawn title is not text from the note.
  const link = (address: string) => onLink(address, undefined, noteId);
  return (
    <View style={styles.todoRow} testID={`todo-row-${piece.todoId}`}>
      <Pressable
        accessibilityRole="checkbox"
        {...pressOnKeys(TOGGLE_KEYS, tick)}
        aria-checked={piece.done}
        accessibilityLabel={piece.text}
        onPress={tick}
        hitSlop={6}
        testID={`todo-box-${piece.todoId}`}
      >
        <Ionicons
          name={piece.done ? 'checkbox' : 'square-outline'}
          size={20}
          color={piece.done ? colors.tint : colors.icon}
        />
      </Pressable>
      <Text style={[styles.todoText, { color: colors.text }]}>
        <TextLink
          onPress={() =>
            onLink(`${WEB_ORIGIN}/todo/set-deadline?todoid=${piece.todoId}`, label, noteId)
          }
          style={[styles.underline, { color: colors.tint }]}
          testID={`todo-due-${piece.todoId}`}
        >
          {label}
        </TextLink>{' '}
        {piece.doneDay ? (
          <Text style={{ color: colors.done }}>{`[Done: ${piece.doneDay}] `}</Text>
        ) : null}
        <LinkifiedText
          text={piece.text}
          onLink={link}
          style={piece.done ? [styles.doneText, { color: colors.icon }] : undefined}
        />
      </Text>
    </View>
  );
}

function MarkdownBlock({ text, props }: { text: string; props: NoteContentViewProps }) {
  const { colors, noteId, onLink } = props;
  // Replaces the renderer's own link drawing. The target address is handed to LinkifiedText as its
  // text, so the words written for the link in the Markdown are not shown; a link without a target
  // gives an empty text. The memo keeps the same rules object until the note id or the callback
  // changes.
  const rules = useMemo<RenderRules>(
    () => ({
      link: (node) => (
        <LinkifiedText
          key={node.key}
          text={String(node.attributes.href ?? '')}
          onLink={(address) => onLink(address, undefined, noteId)}
        />
      ),
    }),
    [noteId, onLink],
  );
  // Built again only for another colour set, so redraws within one theme hand the renderer the
  // same style object.
  const styleTable = useMemo(() => markdownStyles(colors), [colors]);
  return (
    <LazyMarkdown rules={rules} style={styleTable} mergeStyle>
      {prepareMarkdownForDisplay(text)}
    </LazyMarkdown>
  );
}

/** A note's content: Markdown blocks, todo rows and, for long notes, a fold. */
export const NoteContentView = memo(function NoteContentView(props: NoteContentViewProps) {
  const { content, expanded, colors, noteId, onToggleExpanded } = props;
  const { t } = useTranslation();
  // Folding takes place in layoutContent: the expanded flag changes which pieces come back, so it
  // has to be a dependency next to the content. The long flag decides whether the fold button
  // appears.
  const { pieces, long } = useMemo(() => layoutContent(content, expanded), [content, expanded]);
  return (
    <View testID={`note-content-${noteId}`}>
      {pieces.map((piece, index) =>
        piece.kind === 'todo' ? (
          <TodoRow key={index} piece={piece} props={props} />
        ) : (
          <MarkdownBlock key={index} text={piece.text} props={props} />
        ),
      )}
      {long ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(expanded ? 'noteDetail.collapse' : 'noteDetail.expand')}
          aria-expanded={expanded}
          onPress={() => onToggleExpanded(noteId)}
          style={styles.chevron}
          testID={`note-fold-${noteId}`}
        >
          <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={colors.icon} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  todoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 3 },
  // No wider than the row, so that a long word or address wraps.
  todoText: { flex: 1, minWidth: 0, fontSize: 15, lineHeight: 22 },
  underline: { textDecorationLine: 'underline' },
  doneText: { textDecorationLine: 'line-through' },
  chevron: { alignSelf: 'center', padding: 4 },
});
