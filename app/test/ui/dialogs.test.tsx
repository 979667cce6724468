import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { ConfirmDialog, useAnsweredDialog, useDialogControl, AppDialog } from '@/ui/dialogs';
import { renderWithUi } from './harness';

/** A screen with "Ask", which opens a confirmation whose answers go to `answered`. */
function Asking({
  action,
  answered,
}: {
  action?: string;
  answered: (answer: 'confirmed' | 'cancelled') => void;
}) {
  const control = useDialogControl();
  return (
    <>
      <Button onPress={control.open}>Ask</Button>
      <ConfirmDialog
        control={control}
        title="Delete car?"
        message="This removes its history."
        action={action}
        onConfirm={() => answered('confirmed')}
        onCancel={() => answered('cancelled')}
      />
    </>
  );
}

describe('a confirmation', () => {
  it.each([
    { name: 'the confirming button confirms', press: 'Delete', answer: 'confirmed' },
    { name: '"Cancel" cancels', press: 'Cancel', answer: 'cancelled' },
    { name: 'a tap outside cancels', press: 'Close modal', answer: 'cancelled' },
  ])('$name, and closes', async ({ press, answer }) => {
    const answered = jest.fn();
    await renderWithUi(<Asking answered={answered} />);
    expect(screen.queryByText('Delete car?')).toBeNull();
    await fireEvent.press(screen.getByText('Ask'));
    expect(screen.getByText('This removes its history.')).toBeOnTheScreen();
    await fireEvent.press(
      press === 'Close modal' ? screen.getByLabelText(press) : screen.getByText(press),
    );
    expect(answered.mock.calls).toEqual([[answer]]);
    expect(screen.queryByText('Delete car?')).toBeNull();
  });

  it('labels the confirming button with the given action', async () => {
    await renderWithUi(<Asking action="Sign out" answered={() => {}} />);
    await fireEvent.press(screen.getByText('Ask'));
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
    expect(screen.queryByText('Delete')).toBeNull();
  });
});

/** A host whose dialog a service asks through `ask`, answered "Yes" or dismissed. */
function Answering({ onAsk }: { onAsk: (ask: () => Promise<string | undefined>) => void }) {
  const { control, ask, answer } = useAnsweredDialog<string>();
  onAsk(ask);
  return (
    <AppDialog control={control} onDismiss={() => answer()}>
      <Button onPress={() => answer('yes')}>Yes</Button>
    </AppDialog>
  );
}

describe('a dialog a service waits for', () => {
  it('settles with its answer, a dismissal with undefined, and a second question the first', async () => {
    let ask: () => Promise<string | undefined> = () => Promise.resolve(undefined);
    await renderWithUi(<Answering onAsk={(a) => (ask = a)} />);
    const answers: (string | undefined)[] = [];
    const asked = () => void ask().then((a) => answers.push(a));

    await act(async () => asked());
    await fireEvent.press(screen.getByText('Yes'));
    await act(async () => asked());
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await act(async () => {
      asked();
      asked();
    });
    expect(answers).toEqual(['yes', undefined, undefined]);
    expect(screen.getByText('Yes')).toBeOnTheScreen();
  });
});
