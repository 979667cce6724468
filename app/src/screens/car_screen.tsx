import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useNavigator } from '../widgets/navigation';

export type CarScreenProps = {
  carId: string;
  /** Shown until the car itself has loaded. */
  title: string;
};

/** One car of the garage: its status and its history. */
export function CarScreen({ title }: CarScreenProps) {
  const nav = useNavigator();
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.close()} />
        <Appbar.Content title={title} />
      </Appbar.Header>
    </View>
  );
}
