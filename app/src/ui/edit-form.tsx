import type { UseQueryResult } from '@tanstack/react-query';
import type { Href } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BackBar, EditBar } from './back-button';
import { ContentWidth } from './common';
import { ConfirmDialog, useDialogControl } from './dialogs';
import { QueryView } from './query-view';

/** How an edit form deletes what it edits: the bar's action, the question asked, what it does. */
export type FormDeletion = {
  label: string;
  title: string;
  message: string;
  onConfirm: () => void;
};

/**
 * An edit form's screen: its top bar (back, title, delete and Save), its fields in a scrolled column
 * of a readable width, and the question a delete asks first. No `deletion` when the form adds.
 */
export function EditForm({
  title,
  onBack,
  saving,
  onSave,
  deletion,
  children,
}: {
  title: string;
  onBack: () => void;
  saving: boolean;
  onSave: () => void;
  deletion?: FormDeletion | undefined;
  children: ReactNode;
}) {
  const confirming = useDialogControl();
  return (
    <View style={styles.fill}>
      <EditBar
        title={title}
        onBack={onBack}
        deleteLabel={deletion?.label}
        onDelete={confirming.open}
        saving={saving}
        onSave={onSave}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={640}>{children}</ContentWidth>
      </ScrollView>
      {deletion !== undefined && (
        <ConfirmDialog
          control={confirming}
          title={deletion.title}
          message={deletion.message}
          destructive
          onConfirm={deletion.onConfirm}
        />
      )}
    </View>
  );
}

/** Each query's progress or failure in turn, then `children`. */
function QueriesView({
  queries,
  children,
}: {
  queries: readonly UseQueryResult<unknown>[];
  children: ReactNode;
}) {
  const [first, ...rest] = queries;
  if (first === undefined) return children;
  return (
    <QueryView query={first}>
      {() => <QueriesView queries={rest}>{children}</QueriesView>}
    </QueryView>
  );
}

/**
 * What a form's address shows until what the form formats with has loaded: its bar and each query's
 * progress or failure, then `missing` (the record the address names isn't there) or nothing.
 */
export function FormWaiting({
  title,
  fallback,
  queries,
  missing = null,
}: {
  title: string;
  fallback: Href;
  queries: readonly UseQueryResult<unknown>[];
  missing?: ReactNode;
}) {
  return (
    <View style={styles.fill}>
      <BackBar title={title} fallback={fallback} />
      <QueriesView queries={queries}>{missing}</QueriesView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
});
