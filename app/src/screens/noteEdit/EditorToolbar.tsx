/*
 * Draws a scrolling row of editor buttons from a fixed table and reports each press to its parent
 * as a command. It edits no text and keeps no state: the parent says whether undo and redo are
 * possible and carries out the command it receives.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { ColorSet } from '@/constants/Colors';

import type { MarkdownAction } from './markdownActions';

/**
 * The three added commands are not Markdown actions, so the receiver has to branch them off before
 * passing the rest to the text editing code.
 */
export type ToolbarCommand = MarkdownAction | 'undo' | 'redo' | 'hideKeyboard';

/**
 * Either a text label or an icon; the drawing code tells them apart by testing for the `icon` key.
 */
type Glyph = { label: string } | { icon: ComponentProps<typeof Ionicons>['name'] };

/** The buttons in their order; every other action exists without one. */
const BUTTONS: { command: ToolbarCommand; glyph: Glyph }[] = [
  { command: 'undo', glyph: { icon: 'arrow-undo-outline' } },
  { command: 'redo', glyph: { icon: 'arrow-redo-outline' } },
  { command: 'bold', glyph: { label: 'B' } },
  { command: 'italic', glyph: { label: 'I' } },
  { command: 'strike', glyph: { label: 'S' } },
  { command: 'code', glyph: { label: '<>' } },
  { command: 'h1', glyph: { label: 'H1' } },
  { command: 'h2', glyph: { label: 'H2' } },
  { command: 'h3', glyph: { label: 'H3' } },
  { command: 'bullet', glyph: { icon: 'list-outline' } },
  { command: 'ordered', glyph: { label: '1.' } },
  { command: 'task', glyph: { icon: 'checkbox-outline' } },
  { command: 'quote', glyph: { icon: 'chatbox-ellipses-outline' } },
  { command: 'table', glyph: { icon: 'grid-outline' } },
  { command: 'time', glyph: { icon: 'time-outline' } },
  { command: 'hideKeyboard', glyph: { icon: 'chevron-down-circle-outline' } },
];

/**
 * Lets a label preview its own effect. Commands without an entry yield undefined, which React
 * Native ignores in a style list.
 */
const GLYPH_STYLE: Partial<Record<ToolbarCommand, object>> = {
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
};

interface EditorToolbarProps {
  colors: ColorSet;
  canUndo: boolean;
  canRedo: boolean;
  /**
   * Not called for undo or redo while that button is disabled.
   */
  onCommand(command: ToolbarCommand): void;
}

export function EditorToolbar({ colors, canUndo, canRedo, onCommand }: EditorToolbarProps) {
  const { t } = useTranslation();
  // Taps are set to persist so that pressing a button does not first dismiss the keyboard and
  // interrupt typing.
  return (
    <ScrollView
      horizontal
      keyboardShouldPersistTaps="always"
      showsHorizontalScrollIndicator={false}
      style={[styles.bar, { borderColor: colors.icon }]}
      contentContainerStyle={styles.content}
      accessibilityRole="toolbar"
    >
      {BUTTONS.map(({ command, glyph }) => {
        // Only undo and redo can be disabled; with an empty undo side, `canUndo` is false and that
        // one button is dimmed and ignores presses.
        const disabled = (command === 'undo' && !canUndo) || (command === 'redo' && !canRedo);
        const tint = disabled ? colors.e2ee_disabled : colors.text;
        return (
          <Pressable
            key={command}
            onPress={() => onCommand(command)}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={t(`noteEdit.toolbar.${command}`)}
            aria-disabled={disabled}
            testID={`toolbar-${command}`}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            {'icon' in glyph ? (
              <Ionicons name={glyph.icon} size={20} color={tint} />
            ) : (
              <Text style={[styles.label, { color: tint }, GLYPH_STYLE[command]]}>
                {glyph.label}
              </Text>
            )}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Without `flexGrow: 0` the scroll view would stretch and take height from the text input below
 * it.
 */
const styles = StyleSheet.create({
  bar: {
    flexGrow: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  content: { alignItems: 'center', paddingHorizontal: 4 },
  button: {
    minWidth: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
  },
  pressed: { opacity: 0.5 },
  label: { fontSize: 16 },
});
