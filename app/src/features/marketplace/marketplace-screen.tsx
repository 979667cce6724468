import { router, useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, FAB, List } from 'react-native-paper';

import { AccountButton } from '@/features/account/account-button';
import { profileSubtitle } from '@/models/format';
import { ProfileSort, profileTitle, type CarProfile } from '@/models/models';
import { useApi } from '@/services';
import { ChoiceButtons } from '@/ui/choice-buttons';
import { BackButton } from '@/ui/back-button';
import { ContentWidth, EmptyView, ErrorView, errorText } from '@/ui/common';
import { FormTextField } from '@/ui/text-field';
import { ApiPhoto } from '@/ui/photo';
import { Spinner } from '@/ui/spinner';
import { floatingButtonClearance, useMessageClearance } from '@/ui/ui-context';
import { useProfiles } from '@/state/queries/car-profiles';
import { type ProfileFilters } from '@/state/queries/keys';

/** Typing waits this long after the last keystroke in either field before it searches. */
const searchDelayMs = 300;

function ProfileCard({ profile, onPress }: { profile: CarProfile; onPress: () => void }) {
  const api = useApi();
  return (
    <Card mode="elevated" testID="profile-card">
      <List.Item
        title={profileTitle(profile)}
        description={profileSubtitle(profile)}
        onPress={onPress}
        accessibilityRole="button"
        left={() => (
          <View style={styles.thumbnail}>
            <ApiPhoto
              photoId={profile.photo?.id}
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
 * page titled "Find your car" with a back arrow in `findMode`, the garage's road to a new car.
 */
export function MarketplaceScreen({ findMode = false }: { findMode?: boolean }) {
  useMessageClearance(floatingButtonClearance);
  // The home tabs draw the marketplace at start, hidden: its first page loads, but its rows and
  // their photos wait until it is first shown, so they don't compete with the garage's. A focus
  // effect tells, not the focused state, which would draw the screen again whenever a car or a
  // profile opens in front of it.
  const navigation = useNavigation();
  const [shown, setShown] = useState(() => navigation.isFocused());
  useFocusEffect(useCallback(() => setShown(true), []));
  const [make, setMake] = useState('');
  const [model, setModel] = useState('');
  const [sort, setSort] = useState<ProfileSort>(ProfileSort.popular);
  // What is searched: the typed fields once typing paused, so each search is a key of its own and
  // an answer the user typed past is never shown.
  const [filters, setFilters] = useState<ProfileFilters>({ make: '', model: '', sort });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const search = useProfiles(filters);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const searchNow = (next: ProfileFilters) => {
    stopTimer();
    setFilters({ make: next.make.trim(), model: next.model.trim(), sort: next.sort });
  };

  // One delay for both fields: a keystroke in either starts it again.
  const typed = (next: { make: string; model: string }) => {
    setMake(next.make);
    setModel(next.model);
    stopTimer();
    timer.current = setTimeout(() => searchNow({ ...next, sort }), searchDelayMs);
  };

  const share = () => router.push('/profiles/new');

  const rows = search.data?.pages.flat() ?? [];
  const loading = search.isFetching;
  let stateView = null;
  if (search.isError && !loading) {
    // Over the rows a failed "Load more" keeps; "Try again" asks for the loaded pages again.
    stateView = (
      <ErrorView message={errorText(search.error)} onRetry={() => void search.refetch()} />
    );
  } else if (rows.length === 0 && !loading) {
    stateView = (
      <EmptyView
        icon="storefront_outlined"
        title="No car profiles found"
        message="Be the first to share the service intervals for this car."
        action={
          <Button mode="outlined" icon="add" onPress={share}>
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
          onChangeText={(text) => typed({ make: text, model })}
          containerStyle={styles.searchField}
        />
        <FormTextField
          label="Model"
          dense
          autoCapitalize="none"
          autoCorrect={false}
          value={model}
          onChangeText={(text) => typed({ make, model: text })}
          containerStyle={styles.searchField}
        />
      </View>
      <ChoiceButtons
        value={sort.name}
        onValueChange={(name) => {
          const next = name === ProfileSort.name.name ? ProfileSort.name : ProfileSort.popular;
          setSort(next);
          searchNow({ make, model, sort: next });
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
        <Spinner accessibilityLabel="Searching" style={styles.progress} testID="search-progress" />
      ) : search.hasNextPage && rows.length > 0 ? (
        <Button mode="text" onPress={() => void search.fetchNextPage()} style={styles.more}>
          Load more
        </Button>
      ) : null}
    </ContentWidth>
  );

  return (
    <View style={styles.fill} testID={findMode ? undefined : 'destination-marketplace'}>
      <Appbar.Header>
        {findMode && <BackButton />}
        <Appbar.Content title={findMode ? 'Find your car' : 'Marketplace'} />
        {!findMode && <AccountButton />}
      </Appbar.Header>
      <FlatList
        data={shown ? rows : noRows}
        keyExtractor={(profile) => profile.id}
        renderItem={({ item }) => (
          <ContentWidth maxWidth={840}>
            <ProfileCard profile={item} onPress={() => router.push(`/profiles/${item.id}`)} />
          </ContentWidth>
        )}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />
      <FAB icon="add" label="Share a car" onPress={share} style={styles.fab} />
    </View>
  );
}

const noRows: readonly CarProfile[] = [];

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
