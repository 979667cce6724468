import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Car } from '../models/models';
import { useNavigator } from '../widgets/navigation';

/** Hands `car` over to a new owner with a one-time code. */
export function TransferScreen(_props: { car: Car }) {
  const nav = useNavigator();
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title="Transfer car" />
      </Appbar.Header>
    </View>
  );
}
