/*
 * Draws one icon as a menu trigger and maps the given entries to the options it opens. The menu
 * parts come from react-native-popup-menu, so the component has to be rendered somewhere below a
 * MenuProvider. Opening the menu passes the wrapping view to keepKeysInMenu and keeps what it
 * returns; closing the menu runs that and forgets it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { useColors } from '@/hooks/useColors';
import { keepKeysInMenu } from '@/platform/menuKeys';
import type { IconName } from '@/views/IconButton';

export type PopupMenuEntry = {
  /** Names the entry's test id, after the menu's `optionPrefix`. */
  key: string;
  label: string;
  /**
   * Runs when the entry is chosen. The menu closes afterwards unless the handler returns false,
   * which the library reads as a request to stay open.
   */
  onSelect: () => void;
  /** Ends or deletes something: drawn in red. */
  danger?: boolean;
};

export type PopupMenuProps = {
  testID: string;
  /** What a screen reader says for the button and the menu. */
  label: string;
  icon: IconName;
  iconSize: number;
  iconColor: string;
  /** Each entry's test id is this, a dash and its key. */
  optionPrefix: string;
  /**
   * Drawn in the order given. Keys must differ within one menu, as each is both the React key and
   * the end of the test id.
   */
  entries: readonly PopupMenuEntry[];
  width: number;
};

/** A button drawn as one icon that opens a list of actions beside it. */
export function PopupMenu(props: PopupMenuProps) {
  const colors = useColors();
  const holder = useRef<View>(null);
  // A ref, not state: it only carries the function from opening to closing, and changing it must
  // not redraw the menu.
  const leave = useRef<(() => void) | null>(null);
  return (
    <View ref={holder}>
      <Menu
        onOpen={() => {
          leave.current = keepKeysInMenu(holder.current);
        }}
        onClose={() => {
          // The optional call covers a close for which nothing was kept, and clearing the ref
          // afterwards stops a second close from running the same function twice.
          leave.current?.();
          leave.current = null;
        }}
      >
        <MenuTrigger
          testID={props.testID}
          customStyles={{
            triggerTouchable: {
              accessibilityRole: 'button',
              accessibilityLabel: props.label,
              'aria-haspopup': 'menu',
              hitSlop: 8,
            },
          }}
        >
          <Ionicons name={props.icon} size={props.iconSize} color={props.iconColor} />
        </MenuTrigger>
        <MenuOptions
          renderOptionsContainer={(options: ReactNode) => (
            <View role="menu" aria-label={props.label}>
              {options}
            </View>
          )}
          customStyles={{
            optionsContainer: [
              styles.menu,
              { width: props.width, backgroundColor: colors.background },
            ],
            optionTouchable: { accessibilityRole: 'menuitem' },
          }}
        >
          {props.entries.map((entry) => (
            <MenuOption
              key={entry.key}
              onSelect={entry.onSelect}
              testID={`${props.optionPrefix}-${entry.key}`}
            >
              <Text style={[styles.text, { color: entry.danger ? colors.danger : colors.text }]}>
                {entry.label}
              </Text>
            </MenuOption>
          ))}
        </MenuOptions>
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { borderRadius: 8, paddingVertical: 4 },
  text: { fontSize: 15, paddingVertical: 6, paddingHorizontal: 8 },
});
