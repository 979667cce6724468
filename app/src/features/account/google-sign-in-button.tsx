import type { ReactElement } from 'react';
import { Button } from 'react-native-paper';

/** The sign-in screen's button; always enabled, `onPress` runs the sign-in. */
export function googleSignInButton(onPress: () => void): ReactElement {
  return (
    <Button mode="contained" icon="login" onPress={onPress}>
      Sign in with Google
    </Button>
  );
}
