import { Appbar } from 'react-native-paper';

import { useNavigator } from './navigation';
import { Tooltip } from './tooltip';

/** The top bar's back arrow with its tooltip; closes the screen unless told otherwise. */
export function BackButton({ onPress }: { onPress?: () => void }) {
  const nav = useNavigator();
  return (
    <Tooltip title="Back">
      <Appbar.BackAction accessibilityLabel="Back" onPress={onPress ?? (() => nav.close())} />
    </Tooltip>
  );
}
