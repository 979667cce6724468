import { router, type Href } from 'expo-router';
import { Appbar } from 'react-native-paper';

import { Tooltip } from './tooltip';

/** Goes back, or to `fallback` when nothing is below (an address opened as it is). */
export function goBack(fallback: Href = '/garage'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

/** The top bar's back arrow with its tooltip; goes back unless told otherwise. */
export function BackButton({ onPress }: { onPress?: () => void }) {
  return (
    <Tooltip title="Back">
      <Appbar.BackAction accessibilityLabel="Back" onPress={onPress ?? (() => goBack())} />
    </Tooltip>
  );
}

/** A screen's top bar: the back arrow (to `fallback` when nothing is below) and the screen's title. */
export function BackBar({ title, fallback }: { title: string; fallback?: Href }) {
  return (
    <Appbar.Header>
      <BackButton onPress={() => goBack(fallback)} />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
