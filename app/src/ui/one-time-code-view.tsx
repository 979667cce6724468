import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { displayCode, qrData, remainingTime, type CodeKind } from '@/models/one-time-code';
import { clipboard } from '@/platform/clipboard';
import { EmptyView, useMessages } from './common';
import { useAppTheme } from './theme';
import { Tooltip } from './tooltip';

// The code's drawing loads with the screen that shows one, not with the app.
const QRCode = lazy(() => import('react-native-qrcode-svg'));

const tickInterval = 1000;

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * A one-time code while it is valid: `title` and `message` over its QR code, the code as text to
 * copy and the time left, counting down, then `children`; once expired, "New code".
 */
export function OneTimeCodeView({
  kind,
  code,
  expiresAt,
  title,
  message,
  onNewCode,
  children,
}: {
  kind: CodeKind;
  code: string;
  expiresAt: string;
  title: string;
  message: string;
  onNewCode: () => void;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const messages = useMessages();
  const [, setTicks] = useState(0);
  useEffect(() => {
    const ticker = setInterval(() => setTicks((n) => n + 1), tickInterval);
    return () => clearInterval(ticker);
  }, []);

  const copy = (text: string) => {
    clipboard.setText(text).then(
      () => messages.show('Code copied'),
      (error: unknown) => messages.error(error),
    );
  };

  const remaining = remainingTime(expiresAt, Date.now());
  if (remaining === undefined) {
    return (
      <EmptyView
        icon="timer_off"
        title="This code has expired"
        action={
          <Button mode="contained" icon="refresh" onPress={onNewCode}>
            New code
          </Button>
        }
      />
    );
  }
  const shown = displayCode(code);
  return (
    <View style={styles.offer}>
      <Text variant="titleLarge" style={styles.centred}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {message}
      </Text>
      {/* Dark on white in every theme, so that any camera can read it. */}
      <View
        style={styles.qrBox}
        testID={`${kind}-qr`}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`QR code of ${shown}`}
      >
        <Suspense fallback={null}>
          <QRCode
            value={qrData(kind, code)}
            size={240}
            quietZone={10}
            ecl="L"
            color="#000000"
            backgroundColor="#ffffff"
          />
        </Suspense>
      </View>
      <Text variant="labelLarge">Or enter this code</Text>
      <View style={styles.codeRow}>
        <Text
          variant="headlineMedium"
          selectable
          numberOfLines={1}
          adjustsFontSizeToFit
          style={styles.code}
        >
          {shown}
        </Text>
        <Tooltip title="Copy code">
          <IconButton
            icon="content_copy"
            accessibilityLabel="Copy code"
            onPress={() => copy(shown)}
          />
        </Tooltip>
      </View>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {`Valid for ${remaining} · works once`}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  offer: { alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  qrBox: { backgroundColor: '#ffffff', borderRadius: 16, margin: 16, overflow: 'hidden' },
  codeRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  code: { fontFamily: monospace, letterSpacing: 2, flexShrink: 1 },
});
