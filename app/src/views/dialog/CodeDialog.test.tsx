/*
 * Drives CodeDialog by its test ids under fake timers and checks the resend countdown, the
 * conditions on OK and what becomes of the typed code. renderDialog supplies callbacks that record
 * their calls, and a test can pass its own onSubmit to choose the outcome or hold it back. Presses
 * that start asynchronous work are wrapped in an async act, so the state updates after the await
 * are applied before the expectations run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { initializeI18n } from '@/localisation';

import { CodeDialog, type CodeOutcome } from './CodeDialog';

// Labels are matched by their English text, so the language is set before the first render.
beforeAll(() => initializeI18n([{ languageCode: 'en' }]));
// Must come before the render, because the countdown starts as soon as the dialog is visible.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The callbacks mutate the returned object, so read its counts through calls.x after a press;
 * destructuring would copy the numbers as they were at the start.
 */
function renderDialog(onSubmit: (code: string) => Promise<CodeOutcome> = async () => 'stay') {
  const calls = { resends: 0, submitted: [] as string[], cancels: 0 };
  render(
    <CodeDialog
      visible
      email="ada@example.com"
      onResend={async () => {
        calls.resends += 1;
      }}
      onSubmit={async (code) => {
        calls.submitted.push(code);
        return onSubmit(code);
      }}
      onCancel={() => {
        calls.cancels += 1;
      }}
    />,
  );
  return calls;
}

describe('code dialog', () => {
  test('names the address and counts down from 60 before a resend is allowed', async () => {
    const calls = renderDialog();
    expect(screen.getByText('Please check your mailbox: ada@example.com')).toBeTruthy();
    expect(screen.getByText('Send again (60s)')).toBeTruthy();

    fireEvent.press(screen.getByTestId('code-resend'));
    expect(calls.resends).toBe(0);

    // 59 seconds take the count from 60 to 1; one more takes it to 0, where the label loses its
    // number and the button becomes pressable.
    await act(() => jest.advanceTimersByTimeAsync(59_000));
    expect(screen.getByText('Send again (1s)')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('Send again')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('code-resend')));
    expect(calls.resends).toBe(1);
    // The answer restarts the countdown.
    expect(screen.getByText('Send again (60s)')).toBeTruthy();
  });

  test('OK is ignored while the code is empty', async () => {
    const calls = renderDialog();
    await act(async () => fireEvent.press(screen.getByTestId('code-ok')));
    expect(calls.submitted).toEqual([]);
  });

  // Each row holds the outcome and the text then left in the field: 'stay' keeps the code so it
  // can be corrected, 'close' empties it.
  test.each<[CodeOutcome, string]>([
    ['stay', '123456'],
    ['close', ''],
  ])('after "%s" the typed code reads %j', async (outcome, left) => {
    const calls = renderDialog(async () => outcome);
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await act(async () => fireEvent.press(screen.getByTestId('code-ok')));
    expect(calls.submitted).toEqual(['123456']);
    expect(screen.getByTestId('code-input').props.value).toBe(left);
  });

  test('OK reads "Verifying" and refuses a second press while the check runs', async () => {
    // The promise's executor runs as soon as onSubmit is called, so after the first press finish
    // holds the real resolver and the test decides when the check ends.
    let finish: (outcome: CodeOutcome) => void = () => {};
    const calls = renderDialog(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await act(async () => fireEvent.press(screen.getByTestId('code-ok')));
    expect(screen.getByText('Verifying')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('code-ok')));
    expect(calls.submitted).toHaveLength(1);
    await act(async () => finish('stay'));
    expect(screen.getByText('OK')).toBeTruthy();
  });

  test('Cancel empties the code and reports the cancel', () => {
    const calls = renderDialog();
    fireEvent.changeText(screen.getByTestId('code-input'), '12');
    fireEvent.press(screen.getByTestId('code-cancel'));
    expect(calls.cancels).toBe(1);
    // The field can still be read because the test keeps visible set; in use the owner hides the
    // dialog on cancel.
    expect(screen.getByTestId('code-input').props.value).toBe('');
  });
});
