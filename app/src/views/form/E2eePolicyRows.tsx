/*
 * Draws the encryption policy question as one radio row per entry of a fixed table. The chosen
 * policy is a prop and a press only reports its row's value through onChoose, so the mark moves
 * once the parent passes the new policy back.
 */
import { useTranslation } from 'react-i18next';

import type { E2eePolicyType } from '@/services/api/types';

import { ChoiceRow } from './ChoiceRow';

const POLICY_ROWS: { value: E2eePolicyType; label: string }[] = [
  { value: 'no_e2ee', label: 'e2eeSettings.noE2ee' },
  { value: 'except_head', label: 'e2eeSettings.exceptMainNote' },
  { value: 'all', label: 'e2eeSettings.allE2ee' },
];

/** The three answers to which new notes are encrypted, in the order the settings show them. */
export function E2eePolicyRows({
  policy,
  onChoose,
}: {
  policy: E2eePolicyType;
  onChoose: (policy: E2eePolicyType) => void;
}) {
  const { t } = useTranslation();
  return POLICY_ROWS.map((row) => (
    <ChoiceRow
      key={row.value}
      label={t(row.label)}
      selected={policy === row.value}
      onPress={() => onChoose(row.value)}
      testID={`policy-${row.value}`}
    />
  ));
}
