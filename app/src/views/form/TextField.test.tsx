/*
 * Checks TextField together with the real useFormFields state: when the error line appears, and
 * how the secret variant edits and clears. A tiny one-field form is mounted afresh by each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { initializeI18n } from '@/localisation';

import { TextField } from './TextField';
import { useFormFields, type TouchOn } from './useFormFields';

beforeAll(() => initializeI18n([{ languageCode: 'en' }]));

/** One required field that shows its error once touched and still empty. */
function RequiredField({ touchOn, secret = false }: { touchOn: TouchOn; secret?: boolean }) {
  const { values, touched, bind } = useFormFields(['name'], touchOn);
  // An untouched field counts as valid even while empty, which is why no error shows right after
  // rendering.
  const valid = !touched.name || values.name !== '';
  return (
    <TextField
      testID="name"
      label="Name"
      error={valid ? null : 'Required'}
      placeholder="Your name"
      secret={secret}
      {...bind('name')}
    />
  );
}

/** Renders and lets the icons finish loading their font. */
async function renderField(touchOn: TouchOn, secret = false) {
  render(<RequiredField touchOn={touchOn} secret={secret} />);
  await act(async () => {});
}

describe('a form field bound to its form', () => {
  // Each row gives the touch mode, then whether the error shows after focus and after blur. In
  // "blur" mode focus touches nothing, hence false then true; in "focus" mode the field stays
  // touched on leaving, hence true twice.
  test.each<[TouchOn, boolean, boolean]>([
    ['focus', true, true],
    ['blur', false, true],
  ])(
    'touched on %s: error after entering %s, after leaving %s',
    async (touchOn, onEnter, onLeave) => {
      await renderField(touchOn);
      expect(screen.queryByTestId('name-error')).toBeNull();
      fireEvent(screen.getByTestId('name'), 'focus');
      expect(screen.queryByTestId('name-error') !== null).toBe(onEnter);
      fireEvent(screen.getByTestId('name'), 'blur');
      expect(screen.queryByTestId('name-error') !== null).toBe(onLeave);
    },
  );

  test('typing edits the form; clearing a secret field empties it and shows the error again', async () => {
    await renderField('blur', true);
    const input = screen.getByTestId('name');
    fireEvent.changeText(input, 'Ada');
    fireEvent(input, 'blur');
    expect(input.props.value).toBe('Ada');
    expect(input.props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('name-error')).toBeNull();

    // No second blur is needed: the field was touched by the first one and stays so, so emptying
    // the value is enough to bring the error back.
    fireEvent.press(screen.getByTestId('name-clear'));
    expect(screen.getByTestId('name').props.value).toBe('');
    expect(screen.getByTestId('name-error')).toHaveTextContent('Required');
  });
});
