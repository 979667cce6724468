import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Car, CarProfile } from '../models/models';
import { useNavigator } from '../widgets/navigation';

export type CarFormScreenProps = {
  /** The car to edit. */
  car?: Car;
  /** The marketplace profile to add a car from. */
  profile?: CarProfile;
};

/** Adds a car by hand or from a profile, or edits one. */
export function CarFormScreen({ car }: CarFormScreenProps) {
  const nav = useNavigator();
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title={car ? 'Edit car' : 'Add car'} />
      </Appbar.Header>
    </View>
  );
}
