/** One row of a notes list in either style, with its markers, date and search highlight. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ColorSet } from '@/constants/Colors';
import { firstNChars } from '@/utils/helpers';

import { highlightPieces, type ListKind, type NoteListRow, rowDate, rowText } from './noteListRow';

/**
 * "classic" is a card with one line of text above a footer; "simple" is a flat row with up to two
 * lines beside the owner name.
 */
export type RowStyle = 'classic' | 'simple';

/** "classic" as set; any other value, or none, reads as "simple". */
export function rowStyleOf(noteStyle: unknown): RowStyle {
  return noteStyle === 'classic' ? 'classic' : 'simple';
}

interface NoteRowViewProps {
  row: NoteListRow;
  kind: ListKind;
  rowStyle: RowStyle;
  searchText: string;
  /** Encrypted text is covered while the biometric lock asks for authentication. */
  masked: boolean;
  colors: ColorSet;
  onOpen(row: NoteListRow): void;
}

const MARKER_SIZE = 14;

/**
 * Shared by both layouts. The icons depend on the row's flags, while the date is drawn in every
 * case and follows the list kind.
 */
function Markers({
  row,
  kind,
  rowStyle,
  colors,
}: Omit<NoteRowViewProps, 'searchText' | 'masked' | 'onOpen'>) {
  const iconColor = colors.iconSimple;
  // Matters only when `is_shared_chain` is set, since the share icon is not drawn otherwise. A
  // chain shared with `is_shared_me` gets the colour of the row style; other shared chains use the
  // ordinary icon colour.
  const shareColor = row.is_shared_me
    ? rowStyle === 'classic'
      ? colors.iconSharedToMeClassic
      : colors.iconSharedToMeSimple
    : iconColor;
  // The flags must be real booleans: a 0 before `&&` would be left as bare text inside the View,
  // which React Native rejects.
  return (
    <View style={styles.markers}>
      {row.e2ee_note && (
        <Ionicons testID="row-lock" name="lock-closed" size={MARKER_SIZE} color={colors.e2ee} />
      )}
      {row.bookmarked && (
        <Ionicons testID="row-star" name="star" size={MARKER_SIZE} color={colors.highlight} />
      )}
      {row.is_shared_chain && (
        <Ionicons testID="row-share" name="share-social" size={MARKER_SIZE} color={shareColor} />
      )}
      <Text style={[styles.date, { color: iconColor }]}>{rowDate(kind, row)}</Text>
    </View>
  );
}

function RowText({ row, searchText, masked, rowStyle, colors }: NoteRowViewProps) {
  // Tested before any text is prepared, so covered content never enters the rendered tree, not
  // even as a search excerpt. Both conditions are needed: plain rows stay readable while masked.
  if (masked && row.e2ee_note) {
    return (
      <View testID="row-masked" style={[styles.maskBox, { borderColor: colors.e2ee }]}>
        <Ionicons name="shield-checkmark" size={18} color={colors.e2ee} />
      </View>
    );
  }
  // The content is shortened first and split second, so the pieces cover exactly the excerpt on
  // display. For "milk", an excerpt with "Milk and milk" yields two marked pieces with plain text
  // between them.
  const pieces = highlightPieces(rowText(row.content, searchText), searchText);
  return (
    <Text
      testID="row-text"
      style={[styles.text, { color: colors.text }]}
      numberOfLines={rowStyle === 'classic' ? 1 : 2}
    >
      {pieces.map((piece, index) =>
        piece.match ? (
          <Text
            key={index}
            style={{ backgroundColor: colors.searchMark, color: colors.onSearchMark }}
          >
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}

function NoteRowViewImpl(props: NoteRowViewProps) {
  const { row, kind, rowStyle, colors, onOpen } = props;
  // The row's flag counts in the "updated" list alone; the same row in "all" gets no left border.
  const highlighted = kind === 'updated' && row.highlight;
  // A missing owner name becomes an empty string, so `firstNChars` is handed a string in both
  // layouts.
  const owner = row.owner_name ?? '';
  // Later style entries win over earlier ones, so the highlight comes last. Appending `D9` adds an
  // alpha of about 85% (217 of 255) and works only while `colors.background` is a six-digit hex
  // colour. The bottom border colour shows in the simple style alone, because the classic row sets
  // no bottom width.
  return (
    <Pressable
      testID={`note-row-${row.id}`}
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={[
        styles.row,
        rowStyle === 'classic'
          ? [styles.classicRow, { backgroundColor: `${colors.background}D9` }]
          : styles.simpleRow,
        { borderBottomColor: colors.e2ee_disabled },
        highlighted && [styles.highlighted, { borderLeftColor: colors.e2ee }],
      ]}
    >
      {rowStyle === 'classic' ? (
        <>
          <RowText {...props} />
          <View testID="row-classic-footer" style={styles.classicFooter}>
            <Text style={[styles.owner, { color: colors.icon }]}>{firstNChars(owner, 20)}</Text>
            <Markers row={row} kind={kind} rowStyle={rowStyle} colors={colors} />
          </View>
        </>
      ) : (
        <>
          <View style={styles.simpleLine}>
            <View style={styles.simpleText}>
              <RowText {...props} />
            </View>
            <Text style={[styles.owner, { color: colors.icon }]}>{firstNChars(owner, 15)}</Text>
          </View>
          <View style={styles.simpleMarkers}>
            <Markers row={row} kind={kind} rowStyle={rowStyle} colors={colors} />
          </View>
        </>
      )}
    </Pressable>
  );
}

/**
 * The shallow prop comparison skips redrawing unchanged rows. It relies on the parent passing a
 * stable `onOpen` and a new `row` object for changed data; a row mutated in place would keep its
 * old look.
 */
export const NoteRowView = memo(NoteRowViewImpl);

/**
 * Declared after the components that use it, which works because they read it only when rendering.
 * In the simple layout `flex: 1` gives the text the width left over by the owner name.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 14, paddingVertical: 10 },
  classicRow: {
    marginHorizontal: 10,
    marginVertical: 4,
    borderRadius: 8,
  },
  simpleRow: { borderBottomWidth: StyleSheet.hairlineWidth },
  highlighted: { borderLeftWidth: 5 },
  text: { fontSize: 16, lineHeight: 22 },
  classicFooter: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 6,
  },
  simpleLine: { flexDirection: 'row', alignItems: 'flex-start' },
  simpleText: { flex: 1, marginRight: 8 },
  simpleMarkers: { alignItems: 'flex-end', marginTop: 4 },
  owner: { fontSize: 12 },
  markers: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  date: { fontSize: 12 },
  maskBox: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
});
