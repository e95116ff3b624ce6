/*
 * Draws a dialog of label and value rows about either one note or the whole chain. `target` picks
 * which, and null hides the dialog. Nothing is kept here: title and rows are worked out from the
 * props on each render, and both the OK button and the frame's close request only call `onClose`,
 * so the caller must set `target` to null to close it.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { stripHtmlTags } from '@/utils/helpers';
import { DialogButtonRow } from '@/views/dialog/DialogButtonRow';
import { DialogFrame } from '@/views/dialog/DialogFrame';

import type { ChainFlags, ChainItem } from './chainItem';

/** Characters (code points) of the plaintext without tags and todo metas, lines joined. */
export function wordCount(content: string): number {
  // Spreading walks the string by code point, so "a😀" counts 2 where `.length` would give 3. An
  // emoji built from several joined code points still counts once for each of them.
  return [...stripHtmlTags(content)].length;
}

/**
 * The chain variant carries no data because its figures come from the `items` and `flags` props.
 */
export type InfoTarget = { kind: 'note'; item: ChainItem } | { kind: 'chain' };

export interface NoteInfoModalProps {
  target: InfoTarget | null;
  items: readonly ChainItem[];
  flags: ChainFlags | null;
  onClose(): void;
}

export function NoteInfoModal({ target, items, flags, onClose }: NoteInfoModalProps) {
  const { t } = useTranslation();
  const colors = useColors();
  let title = '';
  let rows: [string, string | number][] = [];
  // A null target matches neither branch, so the title stays empty and there are no rows while the
  // dialog is hidden.
  if (target?.kind === 'note') {
    title = t('noteDetail.info.title');
    rows = [
      [t('noteDetail.info.createdAt'), target.item.created_at],
      [t('noteDetail.info.updatedAt'), target.item.updated_at],
      [t('noteDetail.info.noteSize'), wordCount(target.item.content)],
    ];
  } else if (target?.kind === 'chain') {
    title = t('noteDetail.info.chainInfoTitle');
    // Sizes are added note by note, so notes of 10 and 5 characters give 15, and the starting 0
    // keeps an empty list at 0. With null flags both times read N/A and the encryption row reads
    // no.
    rows = [
      [t('noteDetail.info.totalNotes'), items.length],
      [
        t('noteDetail.info.chainSize'),
        items.reduce((sum, item) => sum + wordCount(item.content), 0),
      ],
      [t('noteDetail.info.lastViewedAt'), flags?.lastViewedAt ?? 'N/A'],
      [t('noteDetail.info.lastUpdatedAt'), flags?.lastUpdatedAt ?? 'N/A'],
      [
        t('noteDetail.info.isChainE2eeEnabled'),
        flags?.chainEncrypted ? t('common.yes') : t('common.no'),
      ],
    ];
  }
  // The translated label doubles as the React key of its row, so labels within one set of rows
  // must differ in every language.
  return (
    <DialogFrame
      testID="note-info-modal"
      label={title}
      visible={target !== null}
      onRequestClose={onClose}
      dismissOnBackdrop
      dim={0.4}
      panelStyle={styles.panel}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      <View style={styles.rows}>
        {rows.map(([label, value]) => (
          <View key={label} style={styles.row}>
            <Text style={[styles.label, { color: colors.icon }]}>{label}</Text>
            <Text style={[styles.value, { color: colors.text }]}>{String(value)}</Text>
          </View>
        ))}
      </View>
      <DialogButtonRow buttons={[{ text: t('common.ok'), onPress: onClose, testID: 'info-ok' }]} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  panel: { paddingTop: 16, overflow: 'hidden' },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  rows: { paddingHorizontal: 18, paddingVertical: 12, gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { fontSize: 15 },
  value: { fontSize: 15, flexShrink: 1, textAlign: 'right' },
});
