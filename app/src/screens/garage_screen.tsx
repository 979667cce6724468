import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AccountButton } from '../widgets/account_button';

/** Placeholder destination until the garage screen lands. */
export function GarageScreen() {
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.Content title="Garage" />
        <AccountButton />
      </Appbar.Header>
    </View>
  );
}
