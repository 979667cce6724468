import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { carAtAddress, garageAddress, marketplaceAddress, profileAtAddress } from '../../addresses';
import { useAppScopeContext } from '../../app-scope';
import { CounterNotifier } from '../../notifier';
import { useAppTheme } from '@/ui/theme';
import { AppIcon } from '@/ui/icons';
import { useAddress, useAddressBook, type AddressBook } from '@/ui/navigation';
import { CarProfileScreen } from '@/features/marketplace/car-profile-screen';
import { CarScreen } from '@/features/cars/car-screen';
import { GarageScreen } from './garage-screen';
import { MarketplaceScreen } from '@/features/marketplace/marketplace-screen';

/** Windows at least this wide get the navigation rail instead of the bottom bar. */
export const railMinWidth = 800;

type Destination = {
  key: string;
  label: string;
  icon: string;
  selectedIcon: string;
  address: string;
};

const destinations: readonly Destination[] = [
  {
    key: 'garage',
    label: 'Garage',
    icon: 'garage_outlined',
    selectedIcon: 'garage',
    address: garageAddress,
  },
  {
    key: 'marketplace',
    label: 'Marketplace',
    icon: 'storefront_outlined',
    selectedIcon: 'storefront',
    address: marketplaceAddress,
  },
];

/**
 * What the app's addresses open: a car above the garage, a car profile above the marketplace,
 * and anything else the destination it names, else the garage.
 */
function addressBook(
  notifyGarageChanged: () => void,
  profileChanges: CounterNotifier,
): AddressBook {
  return (address) => {
    const car = carAtAddress(address);
    if (car !== undefined) {
      return {
        first: garageAddress,
        top: <CarScreen carId={car.carId} title="" tab={car.tab} />,
        // The garage reloads when a car's screen closes, also one it did not open.
        onClose: notifyGarageChanged,
      };
    }
    const profileId = profileAtAddress(address);
    if (profileId !== undefined) {
      return {
        first: marketplaceAddress,
        top: <CarProfileScreen profileId={profileId} />,
        // The marketplace below did not open it, so it learns of an edit or a deletion here.
        onClose: (changed) => {
          if (changed === true) profileChanges.increment();
        },
      };
    }
    return { first: address === marketplaceAddress ? marketplaceAddress : garageAddress };
  };
}

function NavigationRail({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.rail, { paddingTop: insets.top + 12, paddingLeft: insets.left }]}
      accessibilityRole="tablist"
      testID="navigation-rail"
    >
      <AppIcon name="directions_car_filled" size={32} color={theme.colors.primary} />
      <View style={styles.railItems}>
        {destinations.map((d, i) => {
          const isSelected = i === selected;
          const color = isSelected
            ? theme.colors.onSecondaryContainer
            : theme.colors.onSurfaceVariant;
          return (
            <TouchableRipple
              key={d.key}
              onPress={() => onSelect(i)}
              borderless
              style={styles.railItem}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              accessibilityLabel={d.label}
              testID={`tab-${d.key}`}
            >
              <View style={styles.railItemInner}>
                <View
                  style={[
                    styles.indicator,
                    isSelected && { backgroundColor: theme.colors.secondaryContainer },
                  ]}
                >
                  <AppIcon name={isSelected ? d.selectedIcon : d.icon} size={24} color={color} />
                </View>
                <Text
                  variant="labelMedium"
                  style={{
                    color: isSelected ? theme.colors.onSurface : theme.colors.onSurfaceVariant,
                  }}
                >
                  {d.label}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
}

function KeptDestination({
  shown,
  name,
  children,
}: {
  shown: boolean;
  name: string;
  children: ReactNode;
}) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    // On the web a hidden destination must also leave the tab order: `inert` does both.
    const element = ref.current as unknown as { inert?: boolean } | null;
    if (Platform.OS === 'web' && element !== null) element.inert = !shown;
  }, [shown]);
  return (
    <View
      ref={ref}
      testID={`destination-${name}`}
      style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

/** Keeps every child mounted and shows only the selected one. */
function KeptAlive({ selected, children }: { selected: number; children: readonly ReactNode[] }) {
  return (
    <View style={styles.fill}>
      {children.map((child, i) => {
        const name = destinations[i]?.key ?? String(i);
        return (
          <KeptDestination key={name} name={name} shown={i === selected}>
            {child}
          </KeptDestination>
        );
      })}
    </View>
  );
}

/** The signed-in home: the garage and the marketplace, both kept alive. */
export function HomeShell() {
  const { notifyGarageChanged } = useAppScopeContext();
  // The selected destination is the first screen's address, so the browser's history and a
  // reload restore it.
  const [address, setAddress] = useAddress();
  const selected = Math.max(
    0,
    destinations.findIndex((d) => d.address === address),
  );
  const setSelected = (index: number) => {
    const destination = destinations[index];
    if (destination !== undefined) setAddress(destination.address);
  };
  const [profileChanges] = useState(() => new CounterNotifier());
  const [book] = useState(() => addressBook(notifyGarageChanged, profileChanges));
  useAddressBook(book);
  const { width } = useWindowDimensions();
  const theme = useAppTheme();
  // Created once: both destinations load as soon as the shell appears.
  const [screens] = useState(() => [
    <GarageScreen key="garage" />,
    <MarketplaceScreen key="marketplace" changes={profileChanges} />,
  ]);
  const wide = width >= railMinWidth;

  // One tree for both layouts, so a resize across the breakpoint keeps every screen's state.
  return (
    <View style={[styles.row, { backgroundColor: theme.colors.background }]}>
      {wide ? <NavigationRail selected={selected} onSelect={setSelected} /> : null}
      {wide ? (
        <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
      ) : null}
      <View style={styles.fill}>
        <KeptAlive selected={selected}>{screens}</KeptAlive>
        {wide ? null : (
          <BottomNavigation.Bar
            testID="navigation-bar"
            navigationState={{
              index: selected,
              routes: destinations.map((d) => ({
                key: d.key,
                title: d.label,
                focusedIcon: d.selectedIcon,
                unfocusedIcon: d.icon,
                testID: `tab-${d.key}`,
              })),
            }}
            onTabPress={({ route }) => {
              const index = destinations.findIndex((d) => d.key === route.key);
              if (index >= 0) setSelected(index);
            }}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  hidden: { opacity: 0, zIndex: -1 },
  rail: { width: 80, alignItems: 'center' },
  railItems: { marginTop: 24, gap: 12 },
  railItem: { borderRadius: 16 },
  railItemInner: { alignItems: 'center', width: 80, paddingVertical: 4, gap: 4 },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { width: StyleSheet.hairlineWidth },
});
