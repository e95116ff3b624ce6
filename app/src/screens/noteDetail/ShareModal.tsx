/*
 * Draws the sharing dialog and holds the user's choices until they are confirmed. The rows passed
 * in seed local state, ticks and the typed address change only that state, and confirming hands
 * both, with the note chain, to the controller in a single call. The controller's answer decides
 * what follows: a truthy one clears the address and closes the dialog shortly after, a falsy one
 * leaves it open as it was. While that call runs, one busy flag locks the rows, the address field
 * and the ways to close.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { DialogButtonRow } from '@/views/dialog/DialogButtonRow';
import { DialogFrame } from '@/views/dialog/DialogFrame';
import { FormInput } from '@/views/form/FormInput';
import { pressOnKeys, TOGGLE_KEYS } from '@/views/pressKeys';

import type { ChainItem } from './chainItem';
import type { createShareController, ShareRow } from './shareController';

/**
 * Milliseconds between a successful confirmation and the call to `onClose`.
 */
const CLOSE_DELAY_MS = 100;

export interface ShareModalProps {
  noteChain: readonly ChainItem[];
  /** The rows as they stand when the dialog opens. */
  initialRows: readonly ShareRow[];
  /**
   * Only its `confirm` is used here; the result is read as a plain yes or no, so explaining a
   * refusal to the user is not done in this component.
   */
  controller: ReturnType<typeof createShareController>;
  onClose(): void;
}

/** Who may read the chain: the partners' rows, a field for a new address, and the confirmation. */
export function ShareModal({ noteChain, initialRows, controller, onClose }: ShareModalProps) {
  const { t } = useTranslation();
  const colors = useColors();
  // `initialRows` counts on the first render only: a later change of the prop does not reach a
  // mounted dialog, and ticks stay local until `confirm` passes them on.
  const [rows, setRows] = useState(initialRows);
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  // Shared by the frame's close request, the cross and the cancel button. The check is needed here
  // because the frame's request has no disabled state, unlike the two buttons.
  const close = () => {
    if (busy) return;
    setEmail('');
    onClose();
  };
  // Builds on the current rows rather than those of the last render, so quick presses in a row all
  // count. Only the matching row is copied: with a ticked and b unticked, toggling b gives both
  // ticked and keeps a's object.
  const toggle = (id: string) =>
    setRows((current) =>
      current.map((row) => (row.id === id ? { ...row, isSelected: !row.isSelected } : row)),
    );
  async function confirm() {
    setBusy(true);
    // Sends the full row list, unticked rows included, and the address exactly as typed, which may
    // be empty when only ticks changed.
    const done = await controller.confirm(rows, email, noteChain);
    setBusy(false);
    // The ticks and the address are kept, so the user can correct them and confirm again.
    if (!done) return;
    setEmail('');
    setTimeout(onClose, CLOSE_DELAY_MS);
  }

  return (
    <DialogFrame
      testID="share-modal"
      label={t('share.title')}
      visible
      onRequestClose={close}
      dim={0.5}
      avoidKeyboard
      panelStyle={styles.panel}
    >
      <View style={styles.titleRow}>
        <Ionicons name="share-social" size={20} color={colors.text} />
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          {t('share.title')}
        </Text>
        <Pressable
          onPress={close}
          disabled={busy}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          testID="share-close"
        >
          <Ionicons name="close" size={22} color={colors.icon} />
        </Pressable>
      </View>
      <ScrollView style={styles.list}>
        {rows.length === 0 ? (
          <Text style={[styles.empty, { color: colors.icon }]}>{t('share.noUsersShared')}</Text>
        ) : (
          rows.map((row) => (
            <Pressable
              key={row.id}
              onPress={() => toggle(row.id)}
              disabled={busy}
              accessibilityRole="checkbox"
              {...pressOnKeys(TOGGLE_KEYS, () => toggle(row.id), busy)}
              aria-checked={row.isSelected}
              accessibilityLabel={row.email}
              testID={`share-row-${row.email}`}
              style={styles.row}
            >
              <Ionicons
                name={row.isSelected ? 'checkbox' : 'square-outline'}
                size={22}
                color={row.isSelected ? colors.tint : colors.icon}
              />
              <View style={styles.person}>
                <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
                  {row.name}
                </Text>
                <Text style={{ color: colors.icon }} numberOfLines={1}>
                  {row.email}
                </Text>
              </View>
            </Pressable>
          ))
        )}
      </ScrollView>
      <View style={styles.field}>
        <FormInput
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => void confirm()}
          returnKeyType="done"
          editable={!busy}
          placeholder={t('share.addUserPlaceholder')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          testID="share-email"
          trailing={
            email && !busy ? (
              <Pressable
                onPress={() => setEmail('')}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={t('search.clearInput')}
              >
                <Ionicons name="close-circle" size={18} color={colors.icon} />
              </Pressable>
            ) : null
          }
        />
      </View>
      <DialogButtonRow
        buttons={[
          {
            text: t('common.cancel'),
            onPress: close,
            testID: 'share-cancel',
            cancel: true,
            disabled: busy,
          },
          {
            text: t('common.confirm'),
            onPress: () => void confirm(),
            testID: 'share-confirm',
            busy,
          },
        ]}
      />
    </DialogFrame>
  );
}

/**
 * The list stops growing at 280 and scrolls inside itself, which keeps the address field and the
 * buttons below it in view when there are many partners.
 */
const styles = StyleSheet.create({
  panel: { paddingTop: 16, maxHeight: '80%' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  title: { flex: 1, fontSize: 18, fontWeight: '600' },
  list: { marginTop: 8, paddingHorizontal: 16, maxHeight: 280 },
  empty: { paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  person: { flex: 1 },
  name: { fontSize: 16 },
  field: { marginHorizontal: 16, marginVertical: 12 },
});
