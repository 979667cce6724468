import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useNavigator } from '../widgets/navigation';

/** Takes a car over from its current owner by its transfer code. */
export function ReceiveCarScreen() {
  const nav = useNavigator();
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title="Receive a car" />
      </Appbar.Header>
    </View>
  );
}
