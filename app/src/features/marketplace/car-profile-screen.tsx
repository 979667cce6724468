import { router } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { formatInterval, profileSubtitle } from '@/models/format';
import { profileTitle, type CarProfile } from '@/models/models';
import { PartType } from '@/models/part-type';
import { intervalFor } from '@/models/service-intervals';
import { useApi } from '@/services';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, useMessages } from '@/ui/common';
import { ConfirmDialog, useDialogControl } from '@/ui/dialogs';
import { AppIcon } from '@/ui/icons';
import { ApiPhoto } from '@/ui/photo';
import { QueryView } from '@/ui/query-view';
import { useAppTheme } from '@/ui/theme';
import { useUnits } from '@/state/queries/settings';
import { useMyUserId } from '@/state/queries/me';
import { useDeleteCarProfile, useProfile } from '@/state/queries/car-profiles';

// A plain row, not a list item: rows do nothing when tapped, and only those not needed read as
// disabled.
function IntervalRow({ type, profile }: { type: PartType; profile: CarProfile }) {
  const theme = useAppTheme();
  const { distanceUnit } = useUnits();
  const { km, days } = intervalFor(profile.serviceIntervals, type);
  const needed = km !== undefined || days !== undefined;
  return (
    <View
      style={[styles.intervalRow, !needed && styles.dimmed]}
      accessible
      accessibilityState={{ disabled: !needed }}
      testID={`interval-${type.name}`}
    >
      <AppIcon name={type.icon} size={24} color={theme.colors.onSurfaceVariant} />
      <View style={styles.intervalTexts}>
        <Text variant="bodyLarge">{type.label}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {formatInterval(km, days, distanceUnit)}
        </Text>
      </View>
    </View>
  );
}

function IntervalsCard({ profile }: { profile: CarProfile }) {
  return (
    <Card mode="outlined" style={styles.card}>
      {PartType.withIntervals.map((type) => (
        <IntervalRow key={type.name} type={type} profile={profile} />
      ))}
    </Card>
  );
}

/** The items a car added from the profile gets, each with its interval. */
function ItemsCard({ profile }: { profile: CarProfile }) {
  const theme = useAppTheme();
  const { distanceUnit } = useUnits();
  const items = profile.items ?? [];
  if (items.length === 0) return null;
  return (
    <Card mode="outlined" style={styles.card}>
      {items.map((item) => (
        <View key={item.name} style={styles.intervalRow} accessible testID="profile-item">
          <AppIcon name="build" size={24} color={theme.colors.onSurfaceVariant} />
          <View style={styles.intervalTexts}>
            <Text variant="bodyLarge">{item.name}</Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {formatInterval(
                item.intervalKm ?? undefined,
                item.intervalDays ?? undefined,
                distanceUnit,
              )}
            </Text>
          </View>
        </View>
      ))}
    </Card>
  );
}

// Opened from its address (a shared link, a reload), it has nothing below to go back to.
const leave = () => goBack('/marketplace');

/** One marketplace profile with its intervals; its creator may edit or delete it. */
export function CarProfileScreen() {
  const profileId = useIdParam('profileId');
  // Both are asked at once; the user's id costs nothing once the garage has loaded.
  const profile = useProfile(profileId);
  const userId = useMyUserId();
  const api = useApi();
  const messages = useMessages();
  const deleteProfile = useDeleteCarProfile();
  const deletion = useDialogControl();

  const content = (profile: CarProfile, userId: string) => {
    const own = profile.createdBy !== null && profile.createdBy === userId;
    return (
      <ScrollView contentContainerStyle={styles.scroll}>
        <ContentWidth maxWidth={640}>
          <View style={styles.photo}>
            <ApiPhoto
              photoId={profile.photo?.id}
              load={(photoId) => api.carProfilePhoto(profile.id, photoId)}
              iconSize={72}
            />
          </View>
          <Text variant="headlineSmall" style={styles.title}>
            {profileTitle(profile)}
          </Text>
          <Text variant="bodyLarge">{profileSubtitle(profile)}</Text>
          <Button
            mode="contained"
            icon="garage"
            onPress={() =>
              router.push({ pathname: '/cars/new', params: { profileId: profile.id } })
            }
            style={styles.add}
          >
            Add to my garage
          </Button>
          {own && (
            <View style={styles.ownRow}>
              <Button
                mode="outlined"
                icon="edit"
                onPress={() => router.push(`/profiles/${profile.id}/edit`)}
                style={styles.half}
              >
                Edit
              </Button>
              <Button mode="outlined" icon="delete" onPress={deletion.open} style={styles.half}>
                Delete
              </Button>
            </View>
          )}
          <Text variant="titleLarge" style={styles.heading}>
            Service intervals
          </Text>
          <IntervalsCard profile={profile} />
          <ItemsCard profile={profile} />
        </ContentWidth>
      </ScrollView>
    );
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={leave} />
        <Appbar.Content title="Car profile" />
      </Appbar.Header>
      <QueryView query={profile}>
        {(loaded) => <QueryView query={userId}>{(id) => content(loaded, id)}</QueryView>}
      </QueryView>
      {profile.data !== undefined && (
        <ConfirmDialog
          control={deletion}
          title={`Delete ${profileTitle(profile.data)}?`}
          message="It disappears from the marketplace. Cars already based on it keep their intervals."
          destructive
          onConfirm={() => {
            if (profile.data === undefined) return;
            deleteProfile.mutate(profile.data.id, {
              onSuccess: leave,
              onError: (error) => messages.error(error),
            });
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 16 },
  photo: { aspectRatio: 16 / 9, borderRadius: 16, overflow: 'hidden', width: '100%' },
  title: { marginTop: 16 },
  add: { marginTop: 16 },
  ownRow: { flexDirection: 'row', gap: 12, marginTop: 12 },
  half: { flex: 1 },
  heading: { marginTop: 24, marginBottom: 8 },
  card: { paddingVertical: 8 },
  intervalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  intervalTexts: { flex: 1 },
  dimmed: { opacity: 0.38 },
});
