import { CodeScreen } from './code-screen';

/** Takes a car over from its current owner by its transfer code (or joins one by an invite's QR). */
export function ReceiveCarScreen() {
  return (
    <CodeScreen
      title="Receive a car"
      scanTitle="Scan the QR code on the current owner's screen"
      typed="transfer"
    />
  );
}
