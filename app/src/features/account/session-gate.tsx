import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/services';
import { SignInScreen } from './sign-in-screen';
import { SplashScreen } from './splash-screen';

/**
 * Splash while the session is restored, then the sign-in screen until someone is signed in
 * (unless `open`: an address that needs no session). The address stays as it was, so a shared
 * address opens once the user has signed in. Once the app has been shown, it stays mounted: a
 * session that ends later (expired, the account deleted on another device) puts the sign-in screen
 * in front of every screen, which come back as they were once someone signs in again.
 */
export function SessionGate({
  open = false,
  restoring = false,
  children,
}: {
  open?: boolean;
  /** While a signed-in start reads back what was last seen, so its first screen shows it. */
  restoring?: boolean;
  children: ReactNode;
}) {
  const auth = useAuth();
  const shown = useRef(false);
  // A screen open to anyone (the odometer link, with a token of its own) neither waits for the
  // session nor lets the app past the gate: any way on from it meets the sign-in.
  if (open) return <>{children}</>;
  if (!auth.ready || (restoring && !shown.current)) return <SplashScreen message="Signing in…" />;
  if (auth.session === null && !shown.current) return <SignInScreen />;
  shown.current = true;
  const ended = auth.session === null;
  return (
    <View style={styles.fill}>
      {/* Out of sight, of the keyboard and of screen readers while the sign-in is in front. */}
      <View style={[styles.fill, ended && styles.hidden]}>{children}</View>
      {ended && (
        <View style={StyleSheet.absoluteFill}>
          <SignInScreen />
        </View>
      )}
    </View>
  );
}

/**
 * `children` while someone is signed in, else nothing: the session gate's sign-in screen is in
 * front, and what a session showed goes with it.
 */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const auth = useAuth();
  return auth.session === null ? null : <>{children}</>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
