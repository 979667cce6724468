import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAuth } from '@/services';
import { googleSignInButton } from './google-sign-in-button';
import { useAppTheme } from '@/ui/theme';
import { useMessages } from '@/ui/common';
import { AppIcon } from '@/ui/icons';
import { usePageTitle } from '@/ui/page-title';

/** Sign-in with the auth service's current message; redrawn on every change of the service. */
export function SignInScreen() {
  usePageTitle('Sign in – Velmo');
  const auth = useAuth();
  const theme = useAppTheme();
  const messages = useMessages();
  const message = auth.message;

  const signIn = () => {
    // Sign-in failures arrive as the service's message; anything else is a fault worth seeing.
    auth.signIn().catch((error: unknown) => messages.error(error));
  };

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.scroll}
    >
      <View style={styles.column}>
        <AppIcon name="directions_car_filled" size={72} color={theme.colors.primary} />
        <Text variant="displaySmall" style={styles.bold}>
          Velmo
        </Text>
        <Text variant="bodyLarge" style={styles.centred}>
          Keep track of your car&apos;s maintenance and see what needs replacing next.
        </Text>
        {googleSignInButton(signIn)}
        {message !== null && (
          <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.error }]}>
            {message}
          </Text>
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 24 },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
});
