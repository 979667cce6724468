import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { AccountButton } from '@/features/account/account-button';
import { useNavigator } from '@/ui/navigation';

function CarOnTop() {
  const navigator = useNavigator();
  return (
    <>
      <Text>Car on top</Text>
      <Button onPress={() => navigator.close()}>Close car</Button>
    </>
  );
}

/** A garage whose button opens a screen on top, as the real garage's cars do. */
export function GarageScreen() {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <>
      <AccountButton />
      <Button onPress={() => void navigator.push(<CarOnTop />)}>Open car</Button>
      <Button onPress={() => setCount((c) => c + 1)}>{`Garage count ${count}`}</Button>
    </>
  );
}

/** A marketplace with state of its own, to see it kept. */
export function MarketplaceScreen() {
  const [count, setCount] = useState(0);
  return <Button onPress={() => setCount((c) => c + 1)}>{`Marketplace count ${count}`}</Button>;
}
