/*
 * Walks through three stages: choosing a role, showing a code for it, and naming the person who
 * joined. No answer says that a code was used, so joining is worked out by comparing the car's
 * people with those known when the code was made. The code on offer, the known people and the
 * newcomer are the shared state, and which of them are set decides both the stage shown and
 * whether the people are watched.
 */
import type { Invite, InviteRole, Member } from '@velmo/contract';
import { INVITE_ROLES } from '@velmo/contract/rules';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { carTitle } from '@/models/models';
import { useCar } from '@/state/queries/car';
import { useCarMembers, useInvite } from '@/state/queries/members';
import { BackBar, goBack } from '@/ui/back-button';
import { ContentWidth, EmptyView, useMessages } from '@/ui/common';
import { OneTimeCodeView } from '@/ui/one-time-code-view';
import { Spinner } from '@/ui/spinner';
import { RadioGroup, RadioRow } from '@/ui/radio-row';
import { personName } from './person-texts';
import { roleDescriptions, roleLabels, roleWithArticle } from './role-texts';

/**
 * Invites someone to the car with a one-time code for the role chosen. The people are asked while
 * the code is out, so the screen says when someone has joined with it.
 */
export function InviteScreen() {
  const carId = useIdParam('carId');
  const car = useCar(carId, { cached: true });
  const messages = useMessages();
  const invite = useInvite(carId);
  const [role, setRole] = useState<InviteRole>('driver');
  // The code shown, for the role it gives.
  const [offer, setOffer] = useState<{ invite: Invite; role: InviteRole } | null>(null);
  // Who joined with the code: the people are asked until then.
  const [joined, setJoined] = useState<Member | null>(null);
  // Watching starts with the first code and ends when a newcomer is found or the offer is dropped.
  const members = useCarMembers(carId, { watching: offer !== null && joined === null });
  // Who was already in the car when the code was made: anyone else has joined with it.
  const [known, setKnown] = useState<ReadonlySet<string> | null>(null);
  const people = members.data;
  // Fills in the baseline when a code was made before the people had loaded. Everyone in the first
  // list to arrive then counts as already there.
  useEffect(() => {
    if (offer !== null && known === null && people !== undefined) {
      setKnown(new Set(people.map((member) => member.userId)));
    }
  }, [offer, known, people]);
  // With known people a and b, an answer of a, b and c gives c. Without a baseline there is no
  // newcomer, or the first member listed would be taken for one.
  const newcomer = known === null ? undefined : people?.find((member) => !known.has(member.userId));
  // Sets state while rendering, which React allows for a component's own state under a condition.
  // The test for `joined === null` stops it from repeating, and the person found stays even if the
  // list changes later.
  if (offer !== null && joined === null && newcomer !== undefined) setJoined(newcomer);
  const title = car.data === undefined ? '' : carTitle(car.data);

  // The role is passed in rather than read from the state, so a replacement code keeps the role of
  // the offer on screen.
  const makeCode = (given: InviteRole) =>
    invite.mutate(given, {
      onSuccess: (made) => {
        // Each new code takes a fresh baseline from the people loaded when it was asked for; null
        // leaves that to the effect above.
        setKnown(people === undefined ? null : new Set(people.map((m) => m.userId)));
        setOffer({ invite: made, role: given });
      },
      onError: (error) => messages.error(error),
    });

  const back = () => goBack(`/cars/${carId}/people`);

  let body;
  // Tested before the offer, which is still set after someone has joined.
  if (joined !== null) {
    body = (
      <EmptyView
        icon="check_circle"
        title={`${personName(joined.name)} joined ${title}`}
        message={`They share it as ${roleWithArticle(joined.role)}.`}
        action={
          <Button mode="contained" onPress={back}>
            Done
          </Button>
        }
      />
    );
  } else if (offer !== null) {
    body = (
      <OneTimeCodeView
        kind="invite"
        code={offer.invite.code}
        expiresAt={offer.invite.expiresAt}
        title="Let them scan this code in Velmo"
        message={`They join ${title} as ${roleWithArticle(offer.role)}. In Velmo: Add car, then Join a shared car.`}
        onNewCode={() => makeCode(offer.role)}
      >
        <View style={styles.waiting}>
          <Spinner size={16} accessibilityLabel="Waiting" />
          <Text variant="bodyMedium">Waiting for them to join…</Text>
        </View>
        <Button mode="outlined" onPress={back}>
          Done
        </Button>
        <Button
          onPress={() => {
            // Dropping the offer leads back to the role choice and stops the watching. The
            // baseline goes too, so the next code can't be compared with an old list. The role
            // chosen before stays checked.
            setOffer(null);
            setKnown(null);
          }}
        >
          Choose another role
        </Button>
      </OneTimeCodeView>
    );
  } else {
    // The question leaves the car's name out until it has loaded, so it never ends in an empty
    // name.
    body = (
      <View style={styles.choice}>
        <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
          {title === '' ? 'What may they do?' : `What may they do with ${title}?`}
        </Text>
        <RadioGroup label="Role">
          {INVITE_ROLES.map((r) => (
            <RadioRow
              key={r}
              title={roleLabels[r]}
              description={roleDescriptions[r]}
              checked={role === r}
              onPress={() => setRole(r)}
            />
          ))}
        </RadioGroup>
        <Text variant="bodySmall" style={styles.hint}>
          Only you hand the car over, delete it, or invite and remove people.
        </Text>
        <Button
          mode="contained"
          icon="qr_code"
          loading={invite.isPending}
          disabled={invite.isPending}
          onPress={() => makeCode(role)}
        >
          Show invite code
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <BackBar title="Invite someone" fallback={`/cars/${carId}/people`} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <ContentWidth maxWidth={480}>{body}</ContentWidth>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, padding: 16 },
  choice: { gap: 12 },
  hint: { marginBottom: 8 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
