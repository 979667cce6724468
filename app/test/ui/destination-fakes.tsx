import { useState } from 'react';
import { Button } from 'react-native-paper';

/** A home destination with state of its own, to see it kept: "{name} count {n}", pressed counts. */
function countingScreen(name: string) {
  return function CountingScreen() {
    const [count, setCount] = useState(0);
    return <Button onPress={() => setCount((c) => c + 1)}>{`${name} count ${count}`}</Button>;
  };
}

/** The marketplace's stand-in: it asks the backend nothing. */
export const MarketplaceScreen = countingScreen('Marketplace');

/** Both home destinations replaced by stand-ins that ask nothing, as `renderApp` overrides. */
export const destinationFakes = {
  '(tabs)/garage': countingScreen('Garage'),
  '(tabs)/marketplace': MarketplaceScreen,
};
