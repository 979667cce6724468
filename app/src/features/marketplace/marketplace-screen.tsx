import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  FAB,
  List,
  SegmentedButtons,
} from 'react-native-paper';

import { useAppScopeContext } from '../../app-scope';
import { ProfileSort, type CarProfile } from '@/models/models';
import type { Notifier } from '../../notifier';
import { AccountButton } from '@/features/account/account-button';
import { BackButton } from '@/ui/back-button';
import { ContentWidth, EmptyView, ErrorView, errorText } from '@/ui/common';
import { profileSubtitle } from '@/models/format';
import { FormTextField } from '@/ui/form-fields';
import { useNavigator } from '@/ui/navigation';
import { useUiContext } from '@/ui/ui-context';
import { ApiPhoto } from '@/ui/photo';
import { CarProfileFormScreen } from './car-profile-form-screen';
import { CarProfileScreen } from './car-profile-screen';

/** Profiles per page: the page asked for and whether another may follow. */
export const pageSize = 20;

/** Typing waits this long after the last keystroke in either field before it searches. */
export const searchDelayMs = 300;

type Results = {
  rows: readonly CarProfile[];
  loading: boolean;
  hasMore: boolean;
  error: string | null;
};

function ProfileCard({ profile, onPress }: { profile: CarProfile; onPress: () => void }) {
  const { api } = useAppScopeContext();
  return (
    <Card mode="elevated" testID="profile-card">
      <List.Item
        title={profile.title}
        description={profileSubtitle(profile)}
        onPress={onPress}
        accessibilityRole="button"
        left={() => (
          <View style={styles.thumbnail}>
            <ApiPhoto
              photoId={profile.photoId}
              load={(photoId) => api.carProfilePhoto(profile.id, photoId)}
              iconSize={24}
            />
          </View>
        )}
        right={(props) => <List.Icon {...props} icon="chevron_right" />}
        style={styles.row}
      />
    </Card>
  );
}

/**
 * Searches the car profiles owners share. The home destination (with the account button), or a
 * page titled "Find your car" when the garage pushes it in `findMode`. Searches again whenever
 * `changes` notifies: profiles changed on screens it did not open.
 */
export function MarketplaceScreen({
  findMode = false,
  changes,
}: {
  findMode?: boolean;
  changes?: Notifier;
}) {
  const { api } = useAppScopeContext();
  const nav = useNavigator();
  const ui = useUiContext();
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  const [sort, setSort] = useState<ProfileSort>(ProfileSort.popular);
  const [results, setResults] = useState<Results>({
    rows: [],
    loading: false,
    hasMore: true,
    error: null,
  });

  // What a search reads when it starts, also from the debounce timer's callback.
  const query = useRef({ make, model, sort, held: 0 });
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const search = useCallback(
    async (more = false) => {
      const g = ++generation.current;
      const { make, model, sort, held } = query.current;
      setResults((r) => ({ ...r, rows: more ? r.rows : [], loading: true, error: null }));
      if (!more) query.current.held = 0;
      const page = more ? Math.floor(held / pageSize) : 0;
      const current = () => ui.mounted && generation.current === g;
      try {
        const found = await api.searchCarProfiles(make.trim(), model.trim(), page, sort);
        if (!current()) return;
        query.current.held += found.length;
        setResults((r) => ({
          ...r,
          rows: [...r.rows, ...found],
          hasMore: found.length === pageSize,
        }));
      } catch (error) {
        if (!current()) return;
        setResults((r) => ({ ...r, error: errorText(error) }));
      } finally {
        if (current()) setResults((r) => ({ ...r, loading: false }));
      }
    },
    [api, ui],
  );

  useEffect(() => {
    void search();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [search]);

  useEffect(() => changes?.subscribe(() => void search()), [changes, search]);

  const onQueryChanged = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void search();
    }, searchDelayMs);
  };

  const open = async (profile: CarProfile) => {
    const changed = await nav.push<boolean>(<CarProfileScreen profileId={profile.id} />);
    if (changed === true && ui.mounted) void search();
  };

  const share = async () => {
    const saved = await nav.push<CarProfile>(<CarProfileFormScreen />);
    if (saved !== undefined && ui.mounted) void search();
  };

  const { rows, loading, hasMore, error } = results;
  let stateView = null;
  if (error !== null) {
    stateView = <ErrorView message={error} onRetry={() => void search()} />;
  } else if (rows.length === 0 && !loading) {
    stateView = (
      <EmptyView
        icon="storefront_outlined"
        title="No car profiles found"
        message="Be the first to share the service intervals for this car."
        action={
          <Button mode="outlined" icon="add" onPress={() => void share()}>
            Share a car
          </Button>
        }
      />
    );
  }

  const header = (
    <ContentWidth maxWidth={840}>
      <View style={styles.searchRow}>
        <FormTextField
          label="Make"
          icon="search"
          dense
          autoCapitalize="none"
          autoCorrect={false}
          value={make}
          onChangeText={(text) => {
            query.current.make = text;
            setMake(text);
            onQueryChanged();
          }}
          containerStyle={styles.searchField}
        />
        <FormTextField
          label="Model"
          dense
          autoCapitalize="none"
          autoCorrect={false}
          value={model}
          onChangeText={(text) => {
            query.current.model = text;
            setModel(text);
            onQueryChanged();
          }}
          containerStyle={styles.searchField}
        />
      </View>
      <SegmentedButtons
        value={sort.name}
        onValueChange={(name) => {
          const next = name === ProfileSort.name.name ? ProfileSort.name : ProfileSort.popular;
          query.current.sort = next;
          setSort(next);
          void search();
        }}
        buttons={[
          { value: ProfileSort.popular.name, icon: 'trending_up', label: 'Most added' },
          { value: ProfileSort.name.name, icon: 'sort_by_alpha', label: 'A–Z' },
        ]}
        style={styles.sort}
      />
      {stateView}
    </ContentWidth>
  );

  const footer = (
    <ContentWidth maxWidth={840}>
      {loading ? (
        <ActivityIndicator style={styles.progress} testID="search-progress" />
      ) : hasMore && rows.length > 0 ? (
        <Button mode="text" onPress={() => void search(true)} style={styles.more}>
          Load more
        </Button>
      ) : null}
    </ContentWidth>
  );

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        {findMode && <BackButton />}
        <Appbar.Content title={findMode ? 'Find your car' : 'Marketplace'} />
        {!findMode && <AccountButton />}
      </Appbar.Header>
      <FlatList
        data={rows}
        keyExtractor={(profile) => profile.id}
        renderItem={({ item }) => (
          <ContentWidth maxWidth={840}>
            <ProfileCard profile={item} onPress={() => void open(item)} />
          </ContentWidth>
        )}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />
      <FAB icon="add" label="Share a car" onPress={() => void share()} style={styles.fab} />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  searchRow: { flexDirection: 'row', gap: 12 },
  searchField: { flex: 1 },
  // Wide enough for both labels in full; the segments share it equally.
  sort: { alignSelf: 'flex-start', width: 280, marginTop: 12, marginBottom: 12 },
  thumbnail: { width: 72, height: 48, borderRadius: 8, overflow: 'hidden', marginLeft: 16 },
  row: { paddingVertical: 8 },
  separator: { height: 8 },
  progress: { margin: 16 },
  more: { alignSelf: 'center', marginTop: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
