import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SignedInOnly } from '@/features/account/session-gate';
import { preloadScreens } from '@/platform/preload-screens';
import { AppIcon } from '@/ui/icons';
import { InertWhenBlurred } from '@/ui/inert-when-blurred';
import { useMessageClearance } from '@/ui/ui-context';
import { useAppTheme } from '@/ui/theme';

/** Windows at least this wide get the navigation rail instead of the bottom bar. */
const railMinWidth = 800;

type Destination = { name: string; label: string; icon: string; selectedIcon: string };

const destinations: readonly Destination[] = [
  { name: 'garage', label: 'Garage', icon: 'garage_outlined', selectedIcon: 'garage' },
  {
    name: 'marketplace',
    label: 'Marketplace',
    icon: 'storefront_outlined',
    selectedIcon: 'storefront',
  },
];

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
      style={[
        styles.rail,
        {
          paddingTop: insets.top + 12,
          paddingLeft: insets.left,
          borderRightColor: theme.colors.outlineVariant,
        },
      ]}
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
              key={d.name}
              onPress={() => onSelect(i)}
              borderless
              style={styles.railItem}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              accessibilityLabel={d.label}
              testID={`tab-${d.name}`}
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

/** A destination, out of the accessibility tree and the tab order while the other one is shown. */
function DestinationScene({ children }: { children: ReactNode }) {
  return <InertWhenBlurred>{children}</InertWhenBlurred>;
}

/** The rail on wide windows, Material's navigation bar below them. */
function HomeTabBar({ state, navigateToTab }: BottomTabBarProps) {
  const { width } = useWindowDimensions();
  const selected = state.routes[state.index]?.name;
  const index = Math.max(
    0,
    destinations.findIndex((d) => d.name === selected),
  );
  const onSelect = (i: number) => {
    const route = state.routes.find((r) => r.name === destinations[i]?.name);
    if (route !== undefined) navigateToTab(route.key);
  };
  if (width >= railMinWidth) return <NavigationRail selected={index} onSelect={onSelect} />;
  return (
    <BottomNavigation.Bar
      testID="navigation-bar"
      navigationState={{
        index,
        routes: destinations.map((d) => ({
          key: d.name,
          title: d.label,
          focusedIcon: d.selectedIcon,
          unfocusedIcon: d.icon,
          // Paper draws each label twice (one per colour, cross-faded): read it once.
          accessibilityLabel: d.label,
          testID: `tab-${d.name}`,
        })),
      }}
      onTabPress={({ route }) => onSelect(destinations.findIndex((d) => d.name === route.key))}
      // The web reads a tab's state from aria-selected alone, not from accessibilityState.
      renderTouchable={({ key, route: _route, ...touchable }) => (
        <TouchableRipple
          key={key}
          {...touchable}
          aria-selected={touchable.accessibilityState?.selected ?? false}
        />
      )}
    />
  );
}

/** Material's navigation bar: 80 high. */
const navigationBarHeight = 80;

/**
 * The signed-in home: the garage and the marketplace, both loaded at once and kept while the
 * other is shown. Choosing one replaces the address rather than adding a step to go back through.
 */
export function HomeTabs() {
  const { width } = useWindowDimensions();
  const theme = useAppTheme();
  useEffect(preloadScreens, []);
  // Messages rise above the navigation bar that narrow windows show at the bottom.
  useMessageClearance(width >= railMinWidth ? 0 : navigationBarHeight);
  return (
    <SignedInOnly>
      <Tabs
        backBehavior="none"
        screenLayout={({ children }) => <DestinationScene>{children}</DestinationScene>}
        tabBar={(props) => <HomeTabBar {...props} />}
        screenOptions={{
          headerShown: false,
          lazy: false,
          tabBarPosition: width >= railMinWidth ? 'left' : 'bottom',
          sceneStyle: { backgroundColor: theme.colors.background },
        }}
      >
        {destinations.map((d) => (
          <Tabs.Screen key={d.name} name={d.name} options={{ title: 'Velmo' }} />
        ))}
      </Tabs>
    </SignedInOnly>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  rail: { width: 80, alignItems: 'center', borderRightWidth: StyleSheet.hairlineWidth },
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
});
