/*
 * Mounts a component that reads texts through the hook and checks that it redraws on each language
 * change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useTranslation } from 'react-i18next';

import { changeLanguage, initializeI18n } from '.';

function Greeting() {
  const { t } = useTranslation();
  return (
    <Text>
      {t('common.welcomeBack')} / {t('search.placeholder', { ai_name: 'Ada' })}
    </Text>
  );
}

// French is not in the catalogue, so the test starts in English.
beforeAll(() => initializeI18n([{ languageCode: 'fr' }]));

it('re-renders visible texts when the language changes', async () => {
  render(<Greeting />);
  expect(screen.getByText('Welcome Back / Search notes or ask Ada')).toBeTruthy();

  // `act` waits for the switch and the redraw it causes before the text is read.
  await act(() => changeLanguage('zh'));
  expect(screen.getByText('欢迎回来 / 搜索笔记或询问 Ada')).toBeTruthy();

  await act(() => changeLanguage('en'));
  expect(screen.getByText('Welcome Back / Search notes or ask Ada')).toBeTruthy();
});
