/*
 * Puts a clear and a show button inside the frame of a FormInput. The text belongs to the caller
 * and changes only through onChangeText; the one piece of state kept here is whether the text is
 * revealed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useColors } from '@/hooks/useColors';

import { FormInput, type FormInputProps } from './FormInput';

/**
 * The omitted props are set by the component itself: the ref, for one, is needed to refocus after
 * clearing. Value and onChangeText become required because the clear button works through them.
 */
export type SecretInputProps = Omit<FormInputProps, 'secureTextEntry' | 'trailing' | 'ref'> & {
  value: string;
  onChangeText: (text: string) => void;
};

/**
 * A password field with a clear button (empties it and keeps the cursor in it) and a show button
 * that reveals the text only while it is held down.
 */
export function SecretInput({ value, onChangeText, testID, ...input }: SecretInputProps) {
  const { t } = useTranslation();
  const colors = useColors();
  const inputRef = useRef<TextInput>(null);
  const [revealed, setRevealed] = useState(false);
  const iconColor = value ? colors.tint : colors.icon;

  // Emptying takes the same path as typing, so the form sees an ordinary change. The clear button
  // then disappears, as it is drawn only while there is text.
  const clear = () => {
    onChangeText('');
    inputRef.current?.focus();
  };

  // The caller's props are spread first, so the fixed ones after them win: capitalisation and
  // correction stay off whatever is passed. Without a testID the buttons get none either, rather
  // than "undefined-clear".
  return (
    <FormInput
      {...input}
      ref={inputRef}
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={!revealed}
      autoCapitalize="none"
      autoCorrect={false}
      trailing={
        <View style={styles.buttons}>
          {value ? (
            <Pressable
              onPress={clear}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={t('common.clear')}
              testID={testID && `${testID}-clear`}
            >
              <Ionicons name="close-circle" size={20} color={iconColor} />
            </Pressable>
          ) : null}
          <Pressable
            onPressIn={() => setRevealed(true)}
            onPressOut={() => setRevealed(false)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('common.holdToShowPassword')}
            aria-pressed={revealed}
            testID={testID && `${testID}-show`}
          >
            <Ionicons
              name={revealed ? 'eye-outline' : 'eye-off-outline'}
              size={20}
              color={iconColor}
            />
          </Pressable>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 12, marginLeft: 8 },
});
