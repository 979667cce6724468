import { Suspense, lazy, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { codeFromQr, type CodeKind } from '@/models/one-time-code';
import { FormTextField } from './text-field';
import { Spinner } from './spinner';

// The decoder's code loads as a screen that reads codes opens, not with the app.
const QrScanner = lazy(() =>
  import('@/platform/qr-scanner').then((module) => ({ default: module.QrScanner })),
);

/**
 * A one-time code read from the camera or typed: `onScan` is told of the first code of ours in a
 * detection, with its kind; `onSubmit` of a typed one, trimmed, unless blank. Both stay silent
 * while `busy`; the screen keeps its own flag too, since detections arrive many times a second.
 */
export function CodeReader({
  scanTitle,
  busy,
  onScan,
  onSubmit,
}: {
  scanTitle: string;
  busy: boolean;
  onScan: (found: { kind: CodeKind; code: string }) => void;
  onSubmit: (code: string) => void;
}) {
  const [code, setCode] = useState('');
  const onDetect = useCallback(
    (codes: readonly (string | undefined)[]) => {
      for (const text of codes) {
        const found = text === undefined ? undefined : codeFromQr(text);
        if (found !== undefined) {
          onScan(found);
          return;
        }
      }
    },
    [onScan],
  );
  const submit = () => {
    const trimmed = code.trim();
    if (!busy && trimmed !== '') onSubmit(trimmed);
  };

  return (
    <View style={styles.column}>
      <Text variant="titleMedium">{scanTitle}</Text>
      <View style={styles.camera}>
        <Suspense fallback={null}>
          <QrScanner
            onDetect={onDetect}
            unavailable={
              <View style={styles.noCamera}>
                <Text variant="bodyLarge" style={styles.noCameraText}>
                  {'No camera available.\nEnter the code below instead.'}
                </Text>
              </View>
            }
          />
        </Suspense>
        {busy && (
          <View style={styles.busy} testID="receive-busy">
            <Spinner color="#ffffff" accessibilityLabel="Looking up the code" />
          </View>
        )}
      </View>
      <Text variant="titleMedium">Or enter the code</Text>
      <FormTextField
        value={code}
        onChangeText={setCode}
        placeholder="ABCD-EFGH-JK"
        accessibilityLabel="Or enter the code"
        icon="key"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      <Button mode="contained" disabled={busy} onPress={submit}>
        Continue
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16 },
  camera: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  noCamera: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#000000',
  },
  noCameraText: { color: '#ffffff', textAlign: 'center' },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
});
