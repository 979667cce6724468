import { router } from 'expo-router';
import { useState } from 'react';
import { RefreshControl, SectionList, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { dueText } from '@/features/cars/report-view';
import { PartTile } from '@/features/cars/part-tile';
import { useUnits } from '@/state/queries/settings';
import { formatMonthYear } from '@/models/format';
import { carTitle, comingUpEntryKey, ServiceState, type ComingUpItem } from '@/models/models';
import { PartType } from '@/models/part-type';
import type { DistanceUnit } from '@/models/units';
import { BackButton } from '@/ui/back-button';
import { ContentWidth, EmptyView } from '@/ui/common';
import { QueryView } from '@/ui/query-view';
import { comingUpDays, useComingUp } from '@/state/queries/coming-up';

export type ComingUpSection = { title: string; data: ComingUpItem[] };

/**
 * The items under headings: the overdue ones first, then one heading per month of their
 * predicted dates, in the backend's order (soonest first).
 */
export function comingUpSections(items: readonly ComingUpItem[]): ComingUpSection[] {
  const sections: ComingUpSection[] = [];
  for (const item of items) {
    const title =
      item.status === ServiceState.overdue || item.predictedDueDate === null
        ? 'Overdue'
        : formatMonthYear(item.predictedDueDate);
    const last = sections.at(-1);
    if (last?.title === title) last.data.push(item);
    else sections.push({ title, data: [item] });
  }
  return sections;
}

/** A tyre set worn or old needs a look now: it has no date or distance to count down. */
const tyreSetText = 'Worn or old: check these tyres';

function ComingUpRow({ item, unit }: { item: ComingUpItem; unit: DistanceUnit }) {
  const tyres = item.type === 'TYRE_SET' || item.type === 'TYRE_SWAP';
  return (
    <PartTile
      type={tyres ? PartType.tireRotation : PartType.fromJson(item.type)}
      icon={item.type === 'ITEM' || item.type === 'TYRE_SWAP' ? 'event_available' : undefined}
      state={item.status}
      title={`${item.name} — ${carTitle(item)}`}
      description={item.type === 'TYRE_SET' ? tyreSetText : dueText(item, unit)}
      onPress={() => router.push(tyres ? `/cars/${item.carId}/tyres` : `/cars/${item.carId}`)}
      testID={`coming-up-${comingUpEntryKey(item)}`}
    />
  );
}

/** Every part of every car due in the next three months or overdue, soonest first. */
export function ComingUpScreen() {
  const comingUp = useComingUp(comingUpDays);
  const { distanceUnit } = useUnits();
  const [pulled, setPulled] = useState(false);
  const refresh = () => {
    setPulled(true);
    void comingUp.refetch().finally(() => setPulled(false));
  };
  return (
    <View style={styles.fill} testID="coming-up">
      <Appbar.Header>
        <BackButton />
        <Appbar.Content title="Coming up" />
      </Appbar.Header>
      <QueryView query={comingUp}>
        {(items) =>
          items.length === 0 ? (
            <EmptyView
              icon="event_available"
              title="Nothing due in the next 3 months"
              message="Velmo lists here what falls due across your cars, by the way you drive."
            />
          ) : (
            <SectionList
              sections={comingUpSections(items)}
              keyExtractor={comingUpEntryKey}
              renderSectionHeader={({ section }) => (
                <ContentWidth maxWidth={840}>
                  <Text
                    variant="titleMedium"
                    style={styles.heading}
                    accessibilityRole="header"
                    aria-level={2}
                  >
                    {section.title}
                  </Text>
                </ContentWidth>
              )}
              renderItem={({ item }) => (
                <ContentWidth maxWidth={840}>
                  <ComingUpRow item={item} unit={distanceUnit} />
                </ContentWidth>
              )}
              stickySectionHeadersEnabled={false}
              contentContainerStyle={styles.content}
              refreshControl={<RefreshControl refreshing={pulled} onRefresh={refresh} />}
            />
          )
        }
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  heading: { marginTop: 20, marginBottom: 8 },
});
