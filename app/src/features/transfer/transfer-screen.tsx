import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { ApiException } from '@/api/api-exception';
import { useAppScopeContext } from '../../app-scope';
import type { Car, TransferOffer } from '@/models/models';
import { clipboard } from '@/platform/clipboard';
import { useAppTheme } from '@/ui/theme';
import { BackButton } from '@/ui/back-button';
import { ContentWidth, EmptyView, ErrorView, errorText, showError, showMessage } from '@/ui/common';
import { useNavigator } from '@/ui/navigation';
import { displayCode, qrData, remainingTime } from './transfer-code';
import { useUiContext } from '@/ui/ui-context';
import { Tooltip } from '@/ui/tooltip';

const pollInterval = 3000;
const tickInterval = 1000;

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/** Hands `car` over to a new owner with a one-time code. */
export function TransferScreen({ car }: { car: Car }) {
  const nav = useNavigator();
  const ui = useUiContext();
  const scope = useAppScopeContext();
  // Kept so that the offer can still be cancelled while the screen goes.
  const [api] = useState(() => scope.api);
  const [offer, setOffer] = useState<TransferOffer | null>(null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [transferred, setTransferred] = useState(false);
  const [, setTicks] = useState(0);

  // What the closing cleanup reads: the newest offer and whether the car has gone.
  const held = useRef<TransferOffer | null>(null);
  const handedOver = useRef(false);
  const poll = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const start = useRef<() => void>(() => {});

  useEffect(() => {
    let live = true;
    const stopPolling = () => {
      clearInterval(poll.current);
      poll.current = undefined;
    };

    const checkTransferred = async () => {
      try {
        await api.getCar(car.id);
      } catch (error) {
        if (!live || handedOver.current) return;
        if (error instanceof ApiException && error.status === 404) {
          // The car is no longer this owner's.
          stopPolling();
          handedOver.current = true;
          setTransferred(true);
          scope.notifyGarageChanged();
        }
      }
    };

    start.current = () => {
      held.current = null;
      setOffer(null);
      setFailure(null);
      api.startTransfer(car.id).then(
        (next) => {
          if (!live) return;
          held.current = next;
          setOffer(next);
          stopPolling();
          poll.current = setInterval(() => void checkTransferred(), pollInterval);
        },
        (error: unknown) => {
          if (live) setFailure({ error });
        },
      );
    };

    const ticker = setInterval(() => setTicks((n) => n + 1), tickInterval);
    start.current();
    return () => {
      live = false;
      clearInterval(ticker);
      stopPolling();
      if (!handedOver.current && held.current !== null) {
        api.cancelTransfer(car.id).catch(() => {});
      }
    };
    // Runs once: the screen is bound to the car it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const copy = (code: string) => {
    clipboard.setText(code).then(
      () => showMessage(ui, 'Code copied'),
      (error: unknown) => showError(ui, error),
    );
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton />
        <Appbar.Content title="Transfer car" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <ContentWidth maxWidth={480}>
          <Body
            car={car}
            offer={offer}
            failure={failure}
            transferred={transferred}
            onStart={() => start.current()}
            onCopy={copy}
            onHome={() => nav.popToFirst()}
            onCancel={() => nav.close()}
          />
        </ContentWidth>
      </ScrollView>
    </View>
  );
}

type BodyProps = {
  car: Car;
  offer: TransferOffer | null;
  failure: { error: unknown } | null;
  transferred: boolean;
  onStart: () => void;
  onCopy: (code: string) => void;
  onHome: () => void;
  onCancel: () => void;
};

function Body({ car, offer, failure, transferred, onStart, onCopy, onHome, onCancel }: BodyProps) {
  const theme = useAppTheme();
  if (transferred) {
    return (
      <EmptyView
        icon="check_circle"
        title={`${car.title} has a new owner`}
        message="The car and its full maintenance history have been handed over."
        action={
          <Button mode="contained" onPress={onHome}>
            Back to my garage
          </Button>
        }
      />
    );
  }
  if (failure !== null) return <ErrorView message={errorText(failure.error)} onRetry={onStart} />;
  if (offer === null) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator />
      </View>
    );
  }
  const remaining = remainingTime(offer.expiresAt, Date.now());
  if (remaining === undefined) {
    return (
      <EmptyView
        icon="timer_off"
        title="This code has expired"
        action={
          <Button mode="contained" icon="refresh" onPress={onStart}>
            New code
          </Button>
        }
      />
    );
  }
  const code = displayCode(offer.code);
  return (
    <View style={styles.offer}>
      <Text variant="titleLarge" style={styles.centred}>
        Let the new owner scan this code in Velmo
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {`${car.title} moves to their garage with all its maintenance history. It will be removed from yours.`}
      </Text>
      {/* Dark on white in every theme, so that any camera can read it. */}
      <View style={styles.qrBox} testID="transfer-qr">
        <QRCode
          value={qrData(offer.code)}
          size={240}
          quietZone={10}
          ecl="L"
          color="#000000"
          backgroundColor="#ffffff"
        />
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
          {code}
        </Text>
        <Tooltip title="Copy code">
          <IconButton
            icon="content_copy"
            accessibilityLabel="Copy code"
            onPress={() => onCopy(code)}
          />
        </Tooltip>
      </View>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {`Valid for ${remaining} · works once`}
      </Text>
      <View style={styles.waiting}>
        <ActivityIndicator size={16} />
        <Text variant="bodyMedium">Waiting for the new owner…</Text>
      </View>
      <Button mode="outlined" onPress={onCancel}>
        Cancel transfer
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, padding: 16 },
  progress: { margin: 32, alignItems: 'center', justifyContent: 'center' },
  offer: { alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  qrBox: { backgroundColor: '#ffffff', borderRadius: 16, margin: 16, overflow: 'hidden' },
  codeRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  code: { fontFamily: monospace, letterSpacing: 2, flexShrink: 1 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
