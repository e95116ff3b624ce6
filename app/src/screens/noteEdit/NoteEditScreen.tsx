/*
 * Renders the note editor from the controller's state and sends every input back to the
 * controller, which owns the text, selection, history and encryption choice. Typing and caret
 * changes flow in through the text input, toolbar presses through a small dispatcher, and the
 * result returns as new state to draw. The screen itself keeps only the input ref and a count that
 * decides when the controller's caret overrides the input's own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useColors } from '@/hooks/useColors';
import { useSignOut } from '@/hooks/useSignOut';
import { IconButton } from '@/views/IconButton';
import { BackButton } from '@/views/screen/BackButton';
import { BusyCover } from '@/views/screen/BusyCover';
import { pressOnKeys, TOGGLE_KEYS } from '@/views/pressKeys';

import { EditorToolbar, type ToolbarCommand } from './EditorToolbar';
import type { NoteEditController } from './noteEditController';
import { useNoteEditController } from './useNoteEditController';

/**
 * Menlo is named for iOS; other platforms take the generic monospace family.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });
const FOCUS_DELAY_MS = 300;

/**
 * `linksBack` matters only for a new chain; the edit and follow titles are chosen before it is
 * looked at.
 */
function titleKey({ mode, linksBack }: NoteEditController): string {
  if (mode === 'edit') return 'noteEdit.title';
  if (mode === 'follow') return 'noteEdit.followNote';
  return linksBack ? 'noteDetail.newChainAndLink' : 'noteEdit.newNote';
}

/** Writing a note: a new chain, a follow-up, or an edit of an existing note. */
export function NoteEditScreen() {
  const { t } = useTranslation();
  const colors = useColors();
  const signOut = useSignOut();
  const { controller, state, isInitingE2ee } = useNoteEditController();
  const input = useRef<TextInput>(null);
  // The caret is handed to the input only after the controller moved it, so typing stays free.
  const [caretTaken, setCaretTaken] = useState(0);
  // If the controller has moved the caret 4 times and 3 were taken, its selection is forced onto
  // the input. Once the input reports a selection change the counts are equal, this becomes
  // undefined, and the input manages its caret again.
  const forcedSelection = state.caretMoves > caretTaken ? state.selection : undefined;

  // Focuses the input once, shortly after mounting; the cleanup stops the timer if the screen is
  // left sooner.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // Shared by the back button and the save button, so going back also goes through handleSave.
  const save = () => {
    input.current?.blur();
    void controller.handleSave();
  };
  // The commands that are not text edits are taken out first, which narrows the last branch to the
  // Markdown actions that applyAction accepts.
  const onCommand = (command: ToolbarCommand) => {
    if (command === 'hideKeyboard') {
      input.current?.blur();
      Keyboard.dismiss();
    } else if (command === 'undo') controller.undo();
    else if (command === 'redo') controller.redo();
    else controller.applyAction(command);
  };

  // Several controller methods are handed over below as bare functions, so they must work without
  // a `this` binding. While the controller is busy the save button is removed and a cover is
  // drawn; the cover also appears while encryption is being initialised.
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.background }]}
      testID="note-edit-screen"
    >
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View role="banner" style={styles.header}>
          <BackButton onPress={save} />
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.title, { color: colors.text }]}
          >
            {t(titleKey(controller))}
          </Text>
          <Pressable
            onPress={controller.toggleEncryption}
            hitSlop={10}
            accessibilityRole="switch"
            {...pressOnKeys(TOGGLE_KEYS, controller.toggleEncryption)}
            aria-checked={state.encrypt}
            accessibilityLabel={t(state.encrypt ? 'noteEdit.disableE2ee' : 'noteEdit.enableE2ee')}
            testID="e2ee-lock"
            style={styles.headerButton}
          >
            <Ionicons
              name={state.encrypt ? 'lock-closed' : 'lock-open-outline'}
              size={22}
              color={state.encrypt ? colors.e2ee : colors.e2ee_disabled}
            />
          </Pressable>
          <IconButton
            testID="editor-logout"
            icon="log-out-outline"
            label={t('auth.logout')}
            onPress={() => {
              // The input gives up focus first, then signing out receives the controller's
              // saveThenLeave as a callback, leaving it to signOut when to run it.
              input.current?.blur();
              void signOut(controller.saveThenLeave);
            }}
            color={colors.icon}
            hitSlop={10}
            style={styles.headerButton}
          />
          {state.busy ? null : (
            <Pressable
              onPress={save}
              accessibilityRole="button"
              testID="save-button"
              style={[styles.saveButton, { backgroundColor: colors.tint }]}
            >
              <Text style={[styles.saveText, { color: colors.onTint }]}>{t('noteEdit.save')}</Text>
            </Pressable>
          )}
        </View>
        <View role="main" style={styles.column}>
          <EditorToolbar
            colors={colors}
            canUndo={state.history.undo.length > 0}
            canRedo={state.history.redo.length > 0}
            onCommand={onCommand}
          />
          <TextInput
            ref={input}
            value={state.text}
            onChangeText={controller.setText}
            selection={forcedSelection}
            onSelectionChange={({ nativeEvent }) => {
              // The reported selection is stored before the caret move is marked as taken, so
              // later toolbar actions work from where the input's caret really is.
              controller.setSelection(nativeEvent.selection);
              // Reads the controller's live count, since the state captured by this render may
              // already be behind it.
              setCaretTaken(controller.getState().caretMoves);
            }}
            multiline
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            textAlignVertical="top"
            placeholder={t('noteEdit.placeholder')}
            placeholderTextColor={colors.icon}
            accessibilityLabel={t('noteEdit.placeholder')}
            testID="note-input"
            style={[styles.input, { color: colors.text }]}
          />
        </View>
      </KeyboardAvoidingView>
      {state.busy || isInitingE2ee ? <BusyCover /> : null}
    </SafeAreaView>
  );
}

/**
 * The title takes the free width and so pushes the buttons to the right edge. The header's minimum
 * height keeps the row from shrinking below 52 when the save button disappears.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The toolbar and the text share one column, centred in a wide window.
  column: { flex: 1, width: '100%', maxWidth: 900, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    minHeight: 52,
    gap: 8,
  },
  headerButton: { padding: 4 },
  title: { flex: 1, fontSize: 20, fontWeight: '600' },
  saveButton: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 6 },
  saveText: { fontWeight: '600', fontSize: 16 },
  input: {
    flex: 1,
    padding: 12,
    fontSize: 16,
    lineHeight: 22,
    fontFamily: MONOSPACE,
  },
});
