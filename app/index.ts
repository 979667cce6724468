// First of all, before the router reads the address: a token in its fragment leaves the address bar.
import './src/platform/address-token';
// The screens a start most often opens (the start's redirect, the home tabs, a car) come with the
// first bundle, so the first screen doesn't wait for one file per nested layout, each revealed
// after the other (and React doesn't throw away a first render that waits for one); the rest of
// the screens (forms, the hand-over, the marketplace's pages) load as they open.
import './src/app/_layout';
import './src/app/index';
import './src/app/(tabs)/_layout';
import './src/app/(tabs)/garage';
import './src/app/(tabs)/marketplace';
import './src/app/cars/[carId]/(car)/_layout';
import './src/app/cars/[carId]/(car)/index';
import './src/app/cars/[carId]/(car)/history';
import 'expo-router/entry';
