import { MarketplaceScreen } from './marketplace-screen';

/** The marketplace opened to add a car: "Find your car". */
export function FindYourCarScreen() {
  return <MarketplaceScreen findMode />;
}
