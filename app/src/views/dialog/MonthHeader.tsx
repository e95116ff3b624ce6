import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/hooks/useColors';

/** What the calendar hands its header: the month shown and a way to move it. */
export type MonthHeaderProps = {
  month: { getFullYear(): number; getMonth(): number };
  addMonth: (count: number) => void;
  /** The weekday the rows start on, 0 for Sunday. */
  firstDay?: number;
  testID?: string;
};

/** 1 January 2023 was a Sunday: weekday `n` falls on the `n + 1`st. */
const A_SUNDAY = 1;

/**
 * The date picker's header: the month as a heading between two labelled arrows, then the
 * weekday names, all in the interface's language. It stands in for the calendar's own, which
 * presents itself to screen readers as a slider it does not behave as.
 */
export function MonthHeader({ month, addMonth, firstDay = 0, testID }: MonthHeaderProps) {
  const { t, i18n } = useTranslation();
  const colors = useColors();
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const title = new Intl.DateTimeFormat(i18n.language, { year: 'numeric', month: 'long' }).format(
    first,
  );
  const weekday = new Intl.DateTimeFormat(i18n.language, { weekday: 'short' });
  const weekdays = Array.from({ length: 7 }, (_, index) =>
    weekday.format(new Date(2023, 0, A_SUNDAY + ((index + firstDay) % 7))),
  );
  const arrow = (step: -1 | 1) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(step < 0 ? 'common.previousMonth' : 'common.nextMonth')}
      onPress={() => addMonth(step)}
      hitSlop={10}
      style={styles.arrow}
      testID={`${testID}-${step < 0 ? 'previous' : 'next'}`}
    >
      <Ionicons
        name={step < 0 ? 'chevron-back' : 'chevron-forward'}
        size={20}
        color={colors.tint}
      />
    </Pressable>
  );
  return (
    <View testID={testID}>
      <View style={styles.row}>
        {arrow(-1)}
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          {title}
        </Text>
        {arrow(1)}
      </View>
      <View style={styles.week}>
        {weekdays.map((name) => (
          <Text key={name} style={[styles.weekday, { color: colors.icon }]}>
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

// The calendar's own header measures, so the weekday names stay over their columns.
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 10,
    marginTop: 6,
  },
  arrow: { padding: 10 },
  title: { fontSize: 16, fontWeight: '300', margin: 10 },
  week: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 7 },
  weekday: { width: 32, marginTop: 2, marginBottom: 7, textAlign: 'center', fontSize: 13 },
});
