import { act, fireEvent, screen } from '@testing-library/react-native';

import { askDevAccount, type DevAccount } from '@/platform/dev-account-prompt';
import { DevAccountPromptHost } from '@/features/account/dev-account-dialog';
import { renderWithUi } from '../../ui/harness';

async function ask(): Promise<() => DevAccount | null | undefined> {
  let answer: DevAccount | null | undefined;
  await act(async () => {
    void askDevAccount().then((a) => (answer = a));
  });
  return () => answer;
}

describe('the development account dialog', () => {
  it('answers with the typed account, offers it again next time, and null on cancel', async () => {
    await renderWithUi(<DevAccountPromptHost />);
    const first = await ask();
    await fireEvent.changeText(screen.getByLabelText('Name'), ' Ada ');
    await fireEvent.changeText(screen.getByLabelText('E-mail'), 'ada@example.com');
    await fireEvent.press(screen.getByText('Sign in'));
    expect(first()).toEqual({ name: 'Ada', email: 'ada@example.com' });

    const second = await ask();
    expect(screen.getByDisplayValue('ada@example.com')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(second()).toBeNull();
  });

  it('asks for an e-mail address before answering', async () => {
    await renderWithUi(<DevAccountPromptHost />);
    const answer = await ask();
    await fireEvent.changeText(screen.getByLabelText('E-mail'), 'not an address');
    await fireEvent.press(screen.getByText('Sign in'));
    expect(screen.getByText('Enter an e-mail address.')).toBeOnTheScreen();
    expect(answer()).toBeUndefined();
  });
});
