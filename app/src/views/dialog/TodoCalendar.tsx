/** The month calendar of the due-date dialog; loaded on its first opening (see TodoDatePicker). */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { Calendar } from 'react-native-calendars';

import { useColorScheme, useColors } from '@/hooks/useColors';
import { keepKeysInGrid } from '@/platform/gridKeys';
import { MonthHeader } from '@/views/dialog/MonthHeader';

export interface TodoCalendarProps {
  /** YYYY-MM-DD: the month shown first. */
  current: string;
  /** YYYY-MM-DD: the day the grid's Tab stop falls on while none is chosen. */
  today: string;
  selected: string | null;
  onSelect(date: string): void;
}

const DAY_BUTTONS = '[role="button"][data-testid^="todo-calendar.day_"]';

export default function TodoCalendar({ current, today, selected, onSelect }: TodoCalendarProps) {
  const colors = useColors();
  const scheme = useColorScheme();
  // The arrow keys step from day to day and week to week, the Tab key on to the buttons.
  const holder = useRef<View>(null);
  const start = `[data-testid="todo-calendar.day_${selected ?? today}"]`;
  useEffect(() => keepKeysInGrid(holder.current, DAY_BUTTONS, 7, start), [start]);
  return (
    <View ref={holder}>
      {/* The calendar reads its theme once: a change of scheme draws it anew. */}
      <Calendar
        key={scheme ?? 'light'}
        current={current}
        customHeader={MonthHeader}
        // Days of the months around are blank: drawn, each would be a Tab stop without a role.
        hideExtraDays
        onDayPress={(day: { dateString: string }) => onSelect(day.dateString)}
        markedDates={
          selected
            ? {
                [selected]: {
                  selected: true,
                  selectedColor: colors.tint,
                  selectedTextColor: colors.onTint,
                },
              }
            : undefined
        }
        theme={{
          calendarBackground: colors.background,
          dayTextColor: colors.text,
          monthTextColor: colors.text,
          textDisabledColor: colors.icon,
          todayTextColor: colors.tint,
          arrowColor: colors.tint,
          selectedDayBackgroundColor: colors.tint,
          selectedDayTextColor: colors.onTint,
        }}
        testID="todo-calendar"
      />
    </View>
  );
}
