/** The todo tab: open todos of every note by effective due date, or those recently completed. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { useColors } from '@/hooks/useColors';
import { ChoicePicker } from '@/views/dialog/ChoicePicker';
import { TodoDatePicker } from '@/views/dialog/TodoDatePicker';
import { READABLE_WIDTH } from '@/views/screen/readableWidth';
import { ListHeader } from '@/views/screen/ListHeader';
import type { HyperTodoItem } from '@/utils/todoMarkup';

import { TODO_FILTERS, type TodoFilter } from './hyperTodoController';
import { HyperTodoRow } from './HyperTodoRow';
import { useHyperTodo } from './useHyperTodo';

/**
 * The index makes the key unique even if a note yields the same id twice: the first item, with
 * note n and id a, becomes "n:a:0". In return, an item that moves in the list gets a new key, and
 * its row is mounted anew.
 */
const keyOf = (item: HyperTodoItem, index: number) => `${item.noteId}:${item.id}:${index}`;

/**
 * The controller's state holds the list, the filter and the loading flags; this component keeps
 * only which picker is open. Presses on the rows, the header and the pickers are turned into
 * controller calls, and the list is drawn from `state` alone.
 */
export function HyperTodoScreen() {
  const { t } = useTranslation();
  const colors = useColors();
  const auth = useAuth();
  const user = useUser();
  // `loading` without `refreshing` replaces the list with a spinner; during a refresh the list
  // stays mounted and shows its own indicator.
  const { controller, state } = useHyperTodo();
  const [picking, setPicking] = useState<HyperTodoItem | null>(null);
  const [choosingFilter, setChoosingFilter] = useState(false);
  // Days are counted from when the list was gathered, so rows stay memoised between renders.
  const today = useMemo(() => new Date(state.loadedAt), [state.loadedAt]);

  // Keeps its identity as long as the controller does, which lets the memoised rows skip renders.
  // `void` marks that nobody waits for the result.
  const toggle = useCallback((item: HyperTodoItem) => void controller.toggle(item), [controller]);
  const open = useCallback(
    (item: HyperTodoItem) => controller.openNote(item.headNoteId, item.noteId),
    [controller],
  );
  // `setPicking` is passed as it is and left out of the dependencies, because React keeps the
  // identity of a state setter.
  const renderItem = useCallback(
    ({ item }: { item: HyperTodoItem }) => (
      <HyperTodoRow
        item={item}
        colors={colors}
        today={today}
        onToggle={toggle}
        onOpen={open}
        onPickDate={setPicking}
      />
    ),
    [colors, today, toggle, open],
  );
  // Shared by the header's reload button and the list's pull gesture.
  const refresh = useCallback(() => void controller.refresh(), [controller]);
  // Needs both: a user with encryption enabled and an auth status that has reached "ready".
  const keysReady = user.hasE2eeEnabled() && auth.authStatus === 'ready';
  // The filter value is also the last part of the translation key, so a new filter needs a text of
  // the same name under `hyperTodo`.
  const choices = TODO_FILTERS.map((value) => ({
    value,
    label: t(`hyperTodo.${value}`),
    testID: `todo-filter-${value}`,
  }));

  return (
    <SafeAreaView
      testID="hyper-todo-screen"
      edges={['top']}
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      <ListHeader
        testIDPrefix="todo"
        title={t('navigation.hyperTodo')}
        keysReady={keysReady}
        reloadLabel={t('hyperTodo.reload')}
        onReload={refresh}
      />
      <View role="main" style={styles.main}>
        <View style={[styles.filterBar, READABLE_WIDTH]}>
          <Pressable
            testID="todo-filter"
            accessibilityRole="button"
            onPress={() => setChoosingFilter(true)}
            style={[styles.dropDown, { borderColor: colors.icon }]}
          >
            <Text style={{ color: colors.text }}>{t(`hyperTodo.${state.filter}`)}</Text>
            <Ionicons name="chevron-down" size={16} color={colors.icon} />
          </Pressable>
          <Text testID="todo-total" style={{ color: colors.icon }}>
            {`${t('hyperTodo.totalTodos')}: ${state.items.length}`}
          </Text>
        </View>
        {state.loading && !state.refreshing ? (
          <View testID="todo-loading" style={styles.centre}>
            <ActivityIndicator size="large" color={colors.tint} />
            <Text style={{ color: colors.icon }}>{t('hyperTodo.loading')}</Text>
          </View>
        ) : (
          <FlatList
            testID="todo-list"
            data={state.items}
            keyExtractor={keyOf}
            renderItem={renderItem}
            refreshing={state.refreshing}
            onRefresh={refresh}
            // Only the rows near the viewport are mounted, so thousands of todos stay cheap.
            initialNumToRender={20}
            maxToRenderPerBatch={20}
            windowSize={9}
            removeClippedSubviews
            contentContainerStyle={[styles.content, READABLE_WIDTH]}
            ListEmptyComponent={
              <Text testID="todo-empty" style={[styles.empty, { color: colors.icon }]}>
                {t('hyperTodo.noTodos')}
              </Text>
            }
          />
        )}
      </View>
      <ChoicePicker<TodoFilter>
        testID="todo-filter-picker"
        visible={choosingFilter}
        title={t('hyperTodo.filterTitle')}
        choices={choices}
        selected={state.filter}
        onChoose={(value) => {
          // The picker closes first; the load then runs on without being awaited.
          setChoosingFilter(false);
          void controller.load(value);
        }}
        onCancel={() => setChoosingFilter(false)}
      />
      <TodoDatePicker
        visible={picking !== null}
        initialDate={picking?.dueDate ?? null}
        onClose={() => setPicking(null)}
        onConfirm={(date) => {
          // `picking` is null while the picker is closed, hence the check. The picker closes
          // without waiting for `setDueDate` to finish.
          if (picking) void controller.setDueDate(picking, date);
          setPicking(null);
        }}
        onClear={() => {
          // Clearing passes undefined as the date. This differs from `onClose`, which makes no
          // controller call at all.
          if (picking) void controller.setDueDate(picking, undefined);
          setPicking(null);
        }}
      />
    </SafeAreaView>
  );
}

/**
 * The bottom padding of 140 leaves empty space under the last row, so it can be scrolled up from
 * the lower edge.
 */
const styles = StyleSheet.create({
  main: { flex: 1 },
  screen: { flex: 1 },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  content: { paddingBottom: 140 },
  empty: { textAlign: 'center', marginTop: 40 },
});
