import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';

import { profileAddress } from '../../addresses';
import { useAppScopeContext } from '../../app-scope';
import type { CarProfile } from '@/models/models';
import { PartType } from '@/models/part-type';
import { useAppTheme } from '@/ui/theme';
import { BackButton } from '@/ui/back-button';
import { ContentWidth, FutureView, confirm, showError } from '@/ui/common';
import { formatInterval, profileSubtitle } from '@/models/format';
import { AppIcon } from '@/ui/icons';
import { useDeclaredAddress, useNavigator } from '@/ui/navigation';
import { ApiPhoto } from '@/ui/photo';
import { useUiContext } from '@/ui/ui-context';
import { CarFormScreen } from '@/features/cars/car-form-screen';
import { CarProfileFormScreen } from './car-profile-form-screen';

type Loaded = { profile: CarProfile; userId: string };

// A plain row, not a list item: rows do nothing when tapped, and only those not needed read as
// disabled.
function IntervalRow({ type, profile }: { type: PartType; profile: CarProfile }) {
  const theme = useAppTheme();
  const { km, days } = profile.serviceIntervals.intervalFor(type);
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
          {formatInterval(km, days)}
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

/**
 * One marketplace profile with its intervals. Closes with true when the profile was deleted, or
 * edited and saved at least once; else with false.
 */
export function CarProfileScreen({ profileId }: { profileId: string }) {
  const { api } = useAppScopeContext();
  const ui = useUiContext();
  const nav = useNavigator();
  const changed = useRef(false);
  useDeclaredAddress(profileAddress(profileId));

  const load = () =>
    Promise.all([api.getCarProfile(profileId), api.myUserId()]).then(
      ([profile, userId]): Loaded => ({ profile, userId }),
    );
  const [pending, setPending] = useState(load);
  // Every way back hands the opener the flag, not only the top bar's button.
  useEffect(() => nav.setResult(changed.current), [nav]);

  const reload = () => setPending(load());

  const edit = async (profile: CarProfile) => {
    const saved = await nav.push<CarProfile>(<CarProfileFormScreen profile={profile} />);
    if (saved === undefined || !ui.mounted) return;
    changed.current = true;
    nav.setResult(true);
    reload();
  };

  const remove = async (profile: CarProfile) => {
    const confirmed = await confirm(
      ui,
      `Delete ${profile.title}?`,
      'It disappears from the marketplace. Cars already based on it keep their intervals.',
      'Delete',
    );
    if (!confirmed || !ui.mounted) return;
    try {
      await api.deleteCarProfile(profile.id);
      if (ui.mounted) nav.close(true);
    } catch (error) {
      if (ui.mounted) showError(ui, error);
    }
  };

  const content = ({ profile, userId }: Loaded) => {
    const own = profile.createdBy !== undefined && profile.createdBy === userId;
    return (
      <ScrollView contentContainerStyle={styles.scroll}>
        <ContentWidth maxWidth={640}>
          <View style={styles.photo}>
            <ApiPhoto
              photoId={profile.photoId}
              load={(photoId) => api.carProfilePhoto(profile.id, photoId)}
              iconSize={72}
            />
          </View>
          <Text variant="headlineSmall" style={styles.title}>
            {profile.title}
          </Text>
          <Text variant="bodyLarge">{profileSubtitle(profile)}</Text>
          <Button
            mode="contained"
            icon="garage"
            onPress={() => void nav.push(<CarFormScreen profile={profile} />)}
            style={styles.add}
          >
            Add to my garage
          </Button>
          {own && (
            <View style={styles.ownRow}>
              <Button
                mode="outlined"
                icon="edit"
                onPress={() => void edit(profile)}
                style={styles.half}
              >
                Edit
              </Button>
              <Button
                mode="outlined"
                icon="delete"
                onPress={() => void remove(profile)}
                style={styles.half}
              >
                Delete
              </Button>
            </View>
          )}
          <Text variant="titleLarge" style={styles.heading}>
            Service intervals
          </Text>
          <IntervalsCard profile={profile} />
        </ContentWidth>
      </ScrollView>
    );
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton />
        <Appbar.Content title="Car profile" />
      </Appbar.Header>
      <FutureView pending={pending} builder={content} onRetry={reload} />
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
