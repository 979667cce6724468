/*
 * Shows who shares a car and lets them be managed according to the viewer's own role. The car
 * query gives that role and the members query gives the rows; a row only reports a choice, and the
 * screen runs the mutation. A role change is sent straight away, while removing someone and
 * leaving go through a confirmation first. Both of those end in the same mutation, told apart by
 * its `leaving` flag.
 */
import type { InviteRole, Member } from '@velmo/contract';
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Divider, IconButton, List, Menu, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { may } from '@/models/car-rights';
import { carTitle } from '@/models/models';
import { useCar } from '@/state/queries/car';
import { useMyUserId } from '@/state/queries/me';
import { useCarMembers, useChangeRole, useRemoveMember } from '@/state/queries/members';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, useMessages } from '@/ui/common';
import { ConfirmDialog, useDialogControl } from '@/ui/dialogs';
import { AppIcon } from '@/ui/icons';
import { PopupMenu } from '@/ui/popup-menu';
import { QueryView } from '@/ui/query-view';
import { useAppTheme } from '@/ui/theme';
import { Tooltip } from '@/ui/tooltip';
import { personName } from './person-texts';
import { roleLabels, roleWithArticle } from './role-texts';

/**
 * Works as a toggle, so the menu offers one role change: a driver can be made co-owner and a
 * co-owner driver. The `Record` type requires an entry for each invite role, so a role added there
 * won't compile until it has one here.
 */
const otherRole: Readonly<Record<InviteRole, InviteRole>> = {
  driver: 'co-owner',
  'co-owner': 'driver',
};

/**
 * Draws one person and, where allowed, a menu of choices. It changes nothing itself: both choices
 * go to the callbacks, which know the car.
 */
function MemberRow({
  member,
  me,
  manage,
  onRole,
  onRemove,
}: {
  member: Member;
  /**
   * True on the viewer's own row, which adds "(you)" to the title. The menu's label keeps the
   * plain name.
   */
  me: boolean;
  /** The owner's choices for a member other than the owner. */
  manage: boolean;
  onRole: (role: InviteRole) => void;
  onRemove: () => void;
}) {
  const theme = useAppTheme();
  const name = personName(member.name);
  const title = me ? `${name} (you)` : name;
  const role = member.role;
  // Decides the icon and keeps the menu off the owner's row. `otherRole` has no entry for the
  // owner, so the menu must not be drawn there.
  const isOwner = role === 'owner';
  const roleIcon = isOwner ? 'key' : 'person';
  // The options stand beside the row, not in it: a row that is no control of its own reads as
  // disabled, and so would anything inside it.
  return (
    <View style={styles.row} testID={`member-${member.userId}`}>
      <List.Item
        title={title}
        description={roleLabels[role]}
        style={styles.fill}
        left={() => (
          <View style={styles.icon}>
            <AppIcon name={roleIcon} color={theme.colors.onSurfaceVariant} />
          </View>
        )}
      />
      {manage && !isOwner && (
        <PopupMenu
          label={`Options for ${name}`}
          anchor={(open) => (
            <Tooltip title="Options">
              <IconButton
                icon="more_vert"
                accessibilityLabel={`Options for ${name}`}
                onPress={open}
              />
            </Tooltip>
          )}
        >
          {(close) => (
            <>
              <Menu.Item
                leadingIcon="swap_horiz"
                title={`Make ${roleLabels[otherRole[role]].toLowerCase()}`}
                onPress={() => {
                  // The menu is closed before the change is reported, so it doesn't stay open with
                  // a title for the old role.
                  close();
                  onRole(otherRole[role]);
                }}
              />
              <Menu.Item
                leadingIcon="person_remove"
                title="Remove from car"
                onPress={() => {
                  // Closed first, so the menu is out of the way when the confirmation opens.
                  close();
                  onRemove();
                }}
              />
            </>
          )}
        </PopupMenu>
      )}
    </View>
  );
}

/**
 * The people of a car with their roles. The owner invites, changes roles and removes members; a
 * member sees who else shares the car and can leave it.
 */
export function PeopleScreen() {
  const carId = useIdParam('carId');
  const car = useCar(carId, { cached: true });
  const members = useCarMembers(carId);
  // Undefined until the id has loaded; until then no row is marked as the viewer's own.
  const { data: myId } = useMyUserId();
  const messages = useMessages();
  const changeRole = useChangeRole(carId);
  const removeMember = useRemoveMember(carId);
  const removal = useDialogControl();
  const leaving = useDialogControl();
  // The member the removal dialog asks about. It is null until a first choice, which is why the
  // dialog's title has an empty fallback.
  const [removing, setRemoving] = useState<Member | null>(null);
  // Undefined while the car is loading. Neither the invite button nor the leave button is shown
  // then, so a viewer isn't offered the wrong one.
  const role = car.data?.role;
  // Rests on the right to invite, and also decides who gets the row menus and who sees Leave car:
  // a viewer with a known role gets either the owner's controls or the leave button.
  const owner = role !== undefined && may(role, 'invite');
  const title = car.data === undefined ? '' : carTitle(car.data);
  const invite = () => router.push({ pathname: '/cars/[carId]/invite', params: { carId } });
  // Shared by the three mutations below, so a failed change, removal or departure is reported in
  // the same way.
  const failed = (error: unknown) => messages.error(error);

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => goBack(`/cars/${carId}`)} />
        <Appbar.Content title="People" />
        {owner && (
          <Tooltip title="Invite someone">
            <Appbar.Action icon="person_add" accessibilityLabel="Invite someone" onPress={invite} />
          </Tooltip>
        )}
      </Appbar.Header>
      <ConfirmDialog
        control={removal}
        title={removing === null ? '' : `Remove ${personName(removing.name)}?`}
        message={`They lose ${title} at once. What they entered stays with the car.`}
        action="Remove"
        destructive
        onConfirm={() => {
          // The dialog is mounted before anyone is chosen, so the null case has to be ruled out
          // before the id is read.
          if (removing === null) return;
          removeMember.mutate(
            { userId: removing.userId, leaving: false },
            {
              // Uses the member held from the choice, so the name is still at hand when the row
              // has gone from the list.
              onSuccess: () => messages.show(`${personName(removing.name)} was removed`),
              onError: failed,
            },
          );
        }}
      />
      <ConfirmDialog
        control={leaving}
        title={`Leave ${title}?`}
        message="It goes from your garage. What you entered stays with the car."
        action="Leave"
        destructive
        onConfirm={() => {
          // Leaving is a removal of oneself and needs the viewer's id; until that has loaded,
          // confirming sends nothing.
          if (myId === undefined) return;
          removeMember.mutate(
            { userId: myId, leaving: true },
            {
              onSuccess: () => {
                // Goes back to the garage instead of one step, because the screens in between
                // belong to a car the viewer has just left.
                router.dismissTo('/garage');
                messages.show(`You left ${title}`);
              },
              onError: failed,
            },
          );
        }}
      />
      <QueryView query={members}>
        {(people) => (
          <ScrollView contentContainerStyle={styles.content}>
            <ContentWidth maxWidth={640}>
              <Card mode="elevated">
                {people.map((member, i) => (
                  <View key={member.userId}>
                    {i > 0 && <Divider />}
                    <MemberRow
                      member={member}
                      me={member.userId === myId}
                      manage={owner}
                      onRole={(changed) =>
                        changeRole.mutate(
                          { userId: member.userId, role: changed },
                          {
                            // The message names the role that was asked for, with the name from
                            // the row as it was when the menu was used.
                            onSuccess: () =>
                              messages.show(
                                `${personName(member.name)} is now ${roleWithArticle(changed)}`,
                              ),
                            onError: failed,
                          },
                        )
                      }
                      onRemove={() => {
                        // The member is set together with the opening, so the dialog's title and
                        // its action concern the same person.
                        setRemoving(member);
                        removal.open();
                      }}
                    />
                  </View>
                ))}
              </Card>
              {owner && people.length <= 1 && (
                <Text variant="bodyMedium" style={styles.hint}>
                  Share this car with the people who drive it: they see it in their garage, and what
                  they log shows here with their name.
                </Text>
              )}
              {owner && (
                <Button mode="contained" icon="person_add" onPress={invite} style={styles.action}>
                  Invite someone
                </Button>
              )}
              {role !== undefined && !owner && (
                <Button mode="outlined" icon="logout" onPress={leaving.open} style={styles.action}>
                  Leave car
                </Button>
              )}
            </ContentWidth>
          </ScrollView>
        )}
      </QueryView>
    </View>
  );
}

/**
 * `fill` is used for the screen and for the list item in a row, where it takes the width left by
 * the options button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  icon: { marginLeft: 16, justifyContent: 'center' },
  hint: { marginTop: 16 },
  action: { marginTop: 16, alignSelf: 'flex-start' },
});
