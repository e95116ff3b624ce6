/*
 * Shows a modal that collects a mailed code and hands it to its owner, which does the requests
 * behind `onResend` and `onSubmit`. The typed text, the busy flags and the wait live here, while
 * visibility and the address come in as props. `useCountdown` turns visibility and the sending
 * flag into the seconds that lock the resend button. A submit ends with the owner's outcome, which
 * decides whether the text is kept for correction or emptied.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useColors } from '@/hooks/useColors';

import { AuthInput } from './AuthInput';
import { DISABLED_COLOR } from './formStyles';
import { useCountdown } from './useCountdown';

/**
 * The resend button stays locked until this has run down to 0, so it is also locked right after
 * the dialog opens.
 */
export const RESEND_WAIT_SECONDS = 60;
const CODE_LENGTH = 6;

/** What the dialog does after its owner checked a code. */
export type CodeOutcome = 'close' | 'stay';

export type CodeDialogProps = {
  /**
   * Nothing in the dialog sets this, so the owner has to turn it false on `onCancel` and on a
   * "close" outcome.
   */
  visible: boolean;
  email: string;
  /** Asks for a new code; the owner reports a failure itself. */
  onResend: () => Promise<void>;
  /** Checks a typed code. On "close" the owner hides the dialog and the code is emptied. */
  onSubmit: (code: string) => Promise<CodeOutcome>;
  onCancel: () => void;
};

/** The six-digit code dialog of registration and password reset, with its resend countdown. */
export function CodeDialog({ visible, email, onResend, onSubmit, onCancel }: CodeDialogProps) {
  const { t } = useTranslation();
  const colors = useColors();
  const { width } = useWindowDimensions();
  // Held here and not in the modal's children, so it outlives a hidden dialog while the owner
  // keeps the component mounted. Hence the explicit emptying in `submit` and `cancel`.
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  // Counts answered resends; each one restarts the countdown, however fast the answer came.
  const [resends, setResends] = useState(0);
  // Opening the dialog turns the first argument true and starts the count at 60. It is false
  // during a request, so the count holds until the answer.
  const seconds = useCountdown(visible && !sending, RESEND_WAIT_SECONDS, resends);
  // Both parts are needed: the count stays at 0 while a request is out, and only `sending` then
  // blocks a second one.
  const canResend = seconds === 0 && !sending;

  const resend = async () => {
    if (!canResend) return;
    setSending(true);
    try {
      await onResend();
    } finally {
      // Runs after a rejection as well, or the button would stay locked on its sending label.
      setSending(false);
      setResends((count) => count + 1);
    }
  };

  const submit = async () => {
    // The keyboard's submit key calls this too and is not stopped by the button's `disabled`, so a
    // running check is tested for here.
    if (code === '' || busy) return;
    setBusy(true);
    let outcome: CodeOutcome = 'stay';
    try {
      outcome = await onSubmit(code);
    } finally {
      setBusy(false);
    }
    // Not reached when `onSubmit` rejects, so the typed code remains then, as it does on "stay".
    if (outcome === 'close') setCode('');
  };

  // Also serves as `onRequestClose`, so the Android back button empties the text just as the
  // cancel button does.
  const cancel = () => {
    setCode('');
    onCancel();
  };

  // Sending is tested first: a request starts with 0 seconds left, so the count alone would give
  // the ready label.
  const resendLabel = sending
    ? t('register.verifyCode.sending')
    : seconds > 0
      ? t('register.verifyCode.resendSeconds', { seconds })
      : t('register.verifyCode.resend');

  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={cancel}>
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View
          testID="code-dialog"
          accessibilityViewIsModal
          style={[styles.panel, { width: width * 0.8, backgroundColor: colors.background }]}
        >
          <Text style={[styles.title, { color: colors.text }]}>
            {t('register.verifyCode.title')}
          </Text>
          <Text style={[styles.description, { color: colors.text }]}>
            {t('register.verifyCode.description', { email })}
          </Text>
          <AuthInput
            testID="code-input"
            value={code}
            onChangeText={setCode}
            placeholder={t('register.verifyCode.placeholder')}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={CODE_LENGTH}
            autoFocus
            onSubmitEditing={() => void submit()}
          />
          <Pressable
            onPress={() => void resend()}
            disabled={!canResend}
            accessibilityRole="button"
            accessibilityState={{ disabled: !canResend }}
            testID="code-resend"
            style={styles.resend}
          >
            <Text style={{ color: canResend ? colors.tint : DISABLED_COLOR, fontSize: 15 }}>
              {resendLabel}
            </Text>
          </Pressable>
          <View style={[styles.buttonRow, { borderTopColor: colors.icon }]}>
            <Pressable
              onPress={cancel}
              accessibilityRole="button"
              testID="code-cancel"
              style={styles.button}
            >
              <Text style={[styles.cancelLabel, { color: colors.icon }]}>
                {t('register.verifyCode.cancel')}
              </Text>
            </Pressable>
            <Pressable
              onPress={() => void submit()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              testID="code-ok"
              style={[styles.button, styles.divider, { borderLeftColor: colors.icon }]}
            >
              <Text style={[styles.okLabel, { color: busy ? DISABLED_COLOR : colors.tint }]}>
                {busy ? t('register.verifyCode.verifying') : t('register.verifyCode.ok')}
              </Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The button row's margin of -16 cancels the panel's padding of 16, so its lines reach the panel's
 * edges. `maxWidth` caps the 80 percent width: a window 390 wide gives 312, one 1000 wide gives
 * 420 instead of 800.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { borderRadius: 14, paddingTop: 20, paddingHorizontal: 16, maxWidth: 420, gap: 10 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  description: { fontSize: 14, textAlign: 'center', opacity: 0.8 },
  resend: { alignSelf: 'flex-end', paddingVertical: 4 },
  buttonRow: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    marginHorizontal: -16,
    marginTop: 4,
  },
  button: { flex: 1, paddingVertical: 14, alignItems: 'center' },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth },
  cancelLabel: { fontSize: 17, fontWeight: '500' },
  okLabel: { fontSize: 17, fontWeight: '600' },
});
