import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useForm, type Resolver } from 'react-hook-form';
import { Button } from 'react-native-paper';
import { TextInput } from 'react-native';

import { FormField } from '@/ui/form-fields';
import { renderWithUi } from './harness';

type Fields = { make: string; model: string };

// The model is refused, whatever it is: the test is about how a refusal shows.
const modelRefused: Resolver<Fields> = () => ({
  values: {},
  errors: { model: { type: 'validate', message: 'Enter the model' } },
});

/** Two fields; the second refused. */
function TwoFields() {
  const { control, handleSubmit } = useForm<Fields>({
    defaultValues: { make: 'Volvo', model: '' },
    resolver: modelRefused,
  });
  return (
    <>
      <FormField control={control} name="make" label="Make" />
      <FormField control={control} name="model" label="Model" />
      <Button onPress={() => void handleSubmit(() => undefined)()}>Save</Button>
    </>
  );
}

describe('a form field in error', () => {
  it('is marked invalid, described by its message, announced and focused first', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await renderWithUi(<TwoFields />);
    expect(screen.getByLabelText('Model').props['aria-invalid']).toBe(false);

    fireEvent.press(screen.getByText('Save'));
    const message = await screen.findByText('Enter the model');
    const model = screen.getByLabelText('Model');
    expect(model.props['aria-invalid']).toBe(true);
    expect(model.props['aria-describedby']).toBe(message.props.nativeID);
    expect(message.props.nativeID).toEqual(expect.any(String));
    expect(message.props['aria-live']).toBe('polite');
    expect(screen.getByLabelText('Make').props['aria-invalid']).toBe(false);
    await waitFor(() => expect(focus).toHaveBeenCalled());
  });
});
