import { router, type Href } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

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

/**
 * An edit form's top bar: the back arrow, the title, a delete action named `deleteLabel` when the
 * form edits something that exists, and Save.
 */
export function EditBar({
  title,
  onBack,
  deleteLabel,
  onDelete,
  saving,
  onSave,
}: {
  title: string;
  onBack: () => void;
  deleteLabel?: string | undefined;
  onDelete?: (() => void) | undefined;
  saving: boolean;
  onSave: () => void;
}) {
  return (
    <Appbar.Header>
      <BackButton onPress={onBack} />
      <Appbar.Content title={title} />
      {deleteLabel !== undefined && onDelete !== undefined && (
        <Tooltip title={deleteLabel}>
          <Appbar.Action icon="delete" accessibilityLabel={deleteLabel} onPress={onDelete} />
        </Tooltip>
      )}
      <Button disabled={saving} onPress={onSave}>
        Save
      </Button>
      <View style={styles.endGap} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({ endGap: { width: 8 } });
