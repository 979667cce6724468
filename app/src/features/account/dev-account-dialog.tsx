import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { setDevAccountPrompt, type DevAccount } from '@/platform/dev-account-prompt';
import { AppDialog, useAnsweredDialog } from '@/ui/dialogs';

// Remembered while the app runs, so signing in again is one press.
let lastAccount: DevAccount = { name: '', email: '' };

function DevAccountForm({ close }: { close: (account?: DevAccount) => void }) {
  const [name, setName] = useState(lastAccount.name);
  const [email, setEmail] = useState(lastAccount.email);
  const [emailError, setEmailError] = useState(false);

  const submit = () => {
    const account = { name: name.trim(), email: email.trim() };
    if (!/^[^\s@]+@[^\s@]+$/.test(account.email)) {
      setEmailError(true);
      return;
    }
    lastAccount = account;
    close(account);
  };

  return (
    <>
      <Dialog.Title>Choose an account</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text variant="bodyMedium">
          Development sign-in: the server signs you in as this account.
        </Text>
        <TextInput
          label="Name"
          accessibilityLabel="Name"
          value={name}
          onChangeText={setName}
          autoComplete="name"
          autoFocus
        />
        <TextInput
          label="E-mail"
          accessibilityLabel="E-mail"
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            setEmailError(false);
          }}
          onSubmitEditing={submit}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          error={emailError}
        />
        {emailError && (
          <HelperText type="error" padding="none">
            Enter an e-mail address.
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button mode="contained" onPress={submit}>
          Sign in
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Registers the account dialog with the development sign-in while it is mounted: each prompt
 * opens it and hears the account entered, or null when it is cancelled.
 */
export function DevAccountPromptHost() {
  const { control, ask, answer } = useAnsweredDialog<DevAccount>();
  useEffect(() => {
    setDevAccountPrompt(async () => (await ask()) ?? null);
    return () => setDevAccountPrompt(null);
  }, [ask]);
  return (
    <AppDialog control={control} onDismiss={() => answer()}>
      <DevAccountForm close={answer} />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
