/*
 * Shows a modal with a code field, a resend button held back by a countdown, and a Cancel and OK
 * row. The owner decides visibility and does the sending and checking through callbacks, while the
 * typed code and the two in-flight flags live here. That state lasts as long as the component
 * stays mounted, even while hidden, so the code is emptied explicitly on cancel and on a 'close'
 * outcome.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { useCountdown } from '@/hooks/useCountdown';
import { DialogButtonRow } from '@/views/dialog/DialogButtonRow';
import { FormInput } from '@/views/form/FormInput';

import { DialogFrame } from './DialogFrame';

/**
 * The wait applies to the first resend too: it runs from the moment the dialog is shown, not from
 * a press.
 */
export const RESEND_WAIT_SECONDS = 60;
/**
 * Limits only how much can be typed. submit turns away just the empty code, so '123' still goes to
 * onSubmit for the owner to judge.
 */
const CODE_LENGTH = 6;

/** What the dialog does after its owner checked a code. */
export type CodeOutcome = 'close' | 'stay';

export type CodeDialogProps = {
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
  const [code, setCode] = useState('');
  // Separate from sending, so a running check does not block a resend, nor a resend the check.
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  // Counts answered resends; each one restarts the countdown, however fast the answer came.
  const [resends, setResends] = useState(0);
  // The countdown is switched off while the dialog is hidden or a request is in flight.
  const seconds = useCountdown(visible && !sending, RESEND_WAIT_SECONDS, resends);
  // During a request the seconds alone do not decide; the second condition keeps another resend
  // from starting before the first has settled.
  const canResend = seconds === 0 && !sending;

  const resend = async () => {
    if (!canResend) return;
    setSending(true);
    try {
      await onResend();
    } finally {
      // Runs on a rejection as well, so the label does not stay at its sending text and a failed
      // request is also followed by a full wait.
      setSending(false);
      setResends((count) => count + 1);
    }
  };

  const submit = async () => {
    // The keyboard's submit key calls this directly, past the disabled OK button, so the busy
    // check is needed here to keep one check at a time.
    if (code === '' || busy) return;
    setBusy(true);
    let outcome: CodeOutcome = 'stay';
    try {
      outcome = await onSubmit(code);
    } finally {
      // Also reached when onSubmit rejects, which makes OK pressable again; the line after the
      // block is then skipped and the code stays.
      setBusy(false);
    }
    if (outcome === 'close') setCode('');
  };

  const cancel = () => {
    setCode('');
    onCancel();
  };

  // Sending outranks the countdown. After it, 60 down to 1 gives the numbered label and 0 the
  // plain one.
  const resendLabel = sending
    ? t('register.verifyCode.sending')
    : seconds > 0
      ? t('register.verifyCode.resendSeconds', { seconds })
      : t('register.verifyCode.resend');

  // dismissOnBackdrop is left out, so a stray tap beside the panel does not throw away a
  // half-typed code; Cancel and the back key remain.
  return (
    <DialogFrame
      testID="code-dialog"
      label={t('register.verifyCode.title')}
      visible={visible}
      onRequestClose={cancel}
      dim={0.4}
      avoidKeyboard
      panelStyle={styles.panel}
    >
      <Text style={[styles.title, { color: colors.text }]}>{t('register.verifyCode.title')}</Text>
      <Text style={[styles.description, { color: colors.text }]}>
        {t('register.verifyCode.description', { email })}
      </Text>
      <FormInput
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
        aria-disabled={!canResend}
        testID="code-resend"
        style={styles.resend}
      >
        <Text style={{ color: canResend ? colors.tint : colors.icon, fontSize: 15 }}>
          {resendLabel}
        </Text>
      </Pressable>
      <DialogButtonRow
        buttons={[
          {
            text: t('register.verifyCode.cancel'),
            onPress: cancel,
            testID: 'code-cancel',
            cancel: true,
          },
          {
            text: busy ? t('register.verifyCode.verifying') : t('register.verifyCode.ok'),
            onPress: () => void submit(),
            testID: 'code-ok',
            busy,
          },
        ]}
        style={styles.buttonRow}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  panel: { paddingTop: 20, paddingHorizontal: 16, gap: 10 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  description: { fontSize: 14, textAlign: 'center', opacity: 0.8 },
  resend: { alignSelf: 'flex-end', paddingVertical: 4 },
  // Reaches the panel's edges, past its side padding.
  buttonRow: { marginHorizontal: -16, marginTop: 4 },
});
