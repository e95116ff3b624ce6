/** One todo of the overview: its box, its words, its due date with the days left, its completion. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ColorName, ColorSet } from '@/constants/Colors';
import { formatDateTime } from '@/utils/helpers';
import { daysLabel, type HyperTodoItem, type Urgency } from '@/utils/todoMarkup';
import { pressOnKeys, TOGGLE_KEYS } from '@/views/pressKeys';

/**
 * The three callbacks receive the item itself, so the list can share one function between its rows
 * instead of making a closure for each.
 */
interface HyperTodoRowProps {
  item: HyperTodoItem;
  /**
   * The row's border appends "33" to `icon`, which on a #rrggbb colour is an alpha of 51 out of
   * 255, or 20 percent. A colour name or an rgb() text would not work there.
   */
  colors: ColorSet;
  /**
   * Reference point for the days left. It has to keep its identity between renders, because `memo`
   * compares props by reference and a new Date would redraw the row.
   */
  today: Date;
  onToggle(item: HyperTodoItem): void;
  onOpen(item: HyperTodoItem): void;
  onPickDate(item: HyperTodoItem): void;
}

/**
 * Typed as a full Record, so a new urgency without a colour here does not compile.
 */
const URGENCY_COLOURS: Record<Urgency, ColorName> = {
  overdue: 'dueOverdue',
  in1: 'dueIn1',
  in3: 'dueIn3',
  in7: 'dueIn7',
  in14: 'dueIn14',
  later: 'icon',
};

function boxIcon(item: HyperTodoItem): 'checkbox' | 'lock-closed' | 'square-outline' {
  if (item.completed) return 'checkbox';
  return item.isBlocked ? 'lock-closed' : 'square-outline';
}

export const HyperTodoRow = memo(function HyperTodoRow(props: HyperTodoRowProps) {
  const { item, colors, today, onToggle, onOpen, onPickDate } = props;
  const { t } = useTranslation();
  const blocked = item.isBlocked && !item.completed;
  const shownDate = item.effectiveDueDate ?? item.dueDate;
  // The row allows for a missing label: the date then stands alone in the icon colour. Otherwise a
  // label text such as "3d" follows the date as "( 3d )", and its urgency picks the colour.
  const label = daysLabel(shownDate, today, t('common.days_short'));
  // Ends up in the icon's testID and follows the same order as `boxIcon`.
  const boxState = item.completed ? 'checked' : blocked ? 'blocked' : 'open';
  return (
    <View
      testID={`todo-row-${item.id}`}
      style={[styles.row, { borderColor: `${colors.icon}33` }, blocked && styles.blocked]}
    >
      <Pressable
        testID={`todo-box-${item.id}`}
        accessibilityRole="checkbox"
        {...pressOnKeys(TOGGLE_KEYS, () => onToggle(item))}
        aria-checked={item.completed}
        accessibilityLabel={item.text}
        accessibilityHint={blocked ? t('hyperTodo.taskBlocked') : undefined}
        onPress={() => onToggle(item)}
        hitSlop={8}
      >
        <Ionicons
          testID={`todo-state-${boxState}`}
          name={boxIcon(item)}
          size={24}
          color={item.completed ? colors.tint : colors.icon}
        />
      </Pressable>
      <View style={styles.body}>
        <Pressable
          testID={`todo-open-${item.id}`}
          accessibilityRole="link"
          onPress={() => onOpen(item)}
        >
          <Text
            style={[styles.text, { color: colors.text }, item.completed && styles.done]}
            numberOfLines={3}
          >
            {item.text}
          </Text>
        </Pressable>
        {!item.completed && (
          <Pressable
            testID={`todo-due-${item.id}`}
            accessibilityRole="button"
            style={styles.due}
            onPress={() => onPickDate(item)}
          >
            <Ionicons name="calendar-outline" size={16} color={colors.icon} />
            {shownDate ? (
              <Text
                style={[
                  styles.dueText,
                  { color: colors[label ? URGENCY_COLOURS[label.urgency] : 'icon'] },
                  label?.bold && styles.bold,
                ]}
              >
                {label ? `${shownDate} ( ${label.text} )` : shownDate}
              </Text>
            ) : (
              <Text style={[styles.dueText, styles.underline, { color: colors.icon }]}>
                {t('noteDetail.info.selectDueDate')}
              </Text>
            )}
          </Pressable>
        )}
        {item.completedTime ? (
          <View style={styles.due}>
            <Ionicons name="checkmark-done" size={16} color={colors.tint} />
            <Text style={[styles.dueText, { color: colors.icon }]}>
              {formatDateTime(item.completedTime)}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * `body` takes the width left by the box, so long words wrap beside it and not below it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  blocked: { opacity: 0.7 },
  body: { flex: 1, gap: 6 },
  text: { fontSize: 16 },
  done: { opacity: 0.5, textDecorationLine: 'line-through' },
  due: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dueText: { fontSize: 13 },
  bold: { fontWeight: 'bold' },
  underline: { textDecorationLine: 'underline' },
});
