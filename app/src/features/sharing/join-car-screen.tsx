import { CodeScreen } from '@/features/transfer/code-screen';

/** Joins a car shared by its owner, by the invite's code (or takes one over by a transfer's QR). */
export function JoinCarScreen() {
  return (
    <CodeScreen
      title="Join a shared car"
      scanTitle="Scan the QR code on the owner's screen"
      typed="invite"
    />
  );
}
