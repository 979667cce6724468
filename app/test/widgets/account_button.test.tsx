import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { VelmoApp } from '../../src/main';
import { services, storedSession } from '../ui/app_fakes';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../src/screens/garage_screen', () => jest.requireActual('../ui/destination_fakes'));

async function signedInAs(name: string | null, email: string | null) {
  const { api, auth } = services({ stored: storedSession({ name, email }) });
  await render(<VelmoApp api={api} auth={auth} />);
  await act(() => auth.init());
  return screen.getAllByLabelText('Account')[0]!;
}

describe('AccountButton', () => {
  it.each([
    {
      name: 'a lower-case name gives its letter upper-cased',
      user: 'ada',
      email: 'x@y.z',
      letter: 'A',
    },
    {
      name: 'no name gives the e-mail’s letter',
      user: null,
      email: 'grace@example.com',
      letter: 'G',
    },
    { name: 'neither gives "?"', user: null, email: null, letter: '?' },
    {
      name: 'a letter with a combining accent stays whole',
      user: 'e\u0301mile',
      email: null,
      letter: 'E\u0301',
    },
  ])('$name', async ({ user, email, letter }) => {
    const button = await signedInAs(user, email);
    expect(within(button).getByText(letter)).toBeOnTheScreen();
  });

  it('heads its menu with the name and e-mail', async () => {
    await fireEvent.press(await signedInAs('Ada Lovelace', 'ada@example.com'));
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
  });

  it('heads its menu with "Signed in" and no second line without name and e-mail', async () => {
    await fireEvent.press(await signedInAs(null, null));
    const header = screen.getByText('Signed in');
    expect(header.parent?.children).toHaveLength(1);
  });
});
