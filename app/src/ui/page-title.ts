/*
 * Turns a route's segments into a page title through a fixed table, and writes a title to the
 * browser's document. The two functions don't call each other: one only computes text, the other
 * takes any finished title and sets it as an effect.
 */
import { useEffect } from 'react';
import { Platform } from 'react-native';

/** Each route's page title, by its pattern without groups ("cars/[carId]/history"). */
const titles: Readonly<Record<string, string>> = {
  '': 'My garage',
  garage: 'My garage',
  marketplace: 'Marketplace',
  'marketplace/find': 'Find a car profile',
  'cars/new': 'Add a car',
  'cars/[carId]': 'Car status',
  'cars/[carId]/history': 'Car history',
  'cars/[carId]/edit': 'Edit car',
  'cars/[carId]/fuel': 'Fuel log',
  'cars/[carId]/fuel/new': 'Log fuel',
  'cars/[carId]/fuel/[entryId]': 'Edit fuel entry',
  'cars/[carId]/fuel/import': 'Import fuel log',
  'cars/[carId]/intervals': 'Service intervals',
  'cars/[carId]/history-links': 'History links',
  'cars/[carId]/invite': 'Invite someone',
  'cars/[carId]/people': 'People',
  'cars/[carId]/items': 'Items',
  'cars/[carId]/items/new': 'Add item',
  'cars/[carId]/items/[itemId]': 'Edit item',
  'cars/[carId]/last-done': 'When was each part last done?',
  'cars/[carId]/maintenance/new': 'Log maintenance',
  'cars/[carId]/maintenance/[recordId]/edit': 'Edit maintenance',
  'cars/[carId]/service-book': 'Service book',
  'cars/[carId]/stats': 'Statistics',
  'cars/[carId]/transfer': 'Transfer to new owner',
  'cars/[carId]/tyres': 'Tyres',
  'cars/[carId]/tyres/new': 'Add tyre set',
  'cars/[carId]/tyres/[setId]': 'Edit tyre set',
  'coming-up': 'Coming up',
  join: 'Join a shared car',
  'odometer-link': 'Odometer reading',
  'profiles/new': 'New car profile',
  'profiles/[profileId]': 'Car profile',
  'profiles/[profileId]/edit': 'Edit car profile',
  receive: 'Receive a car',
  settings: 'Settings',
  stats: 'Statistics of all cars',
};

/** The page title of the route whose segments are `segments`: its own, then the app's name. */
export function pageTitle(segments: readonly string[]): string {
  // Bracketed parameters stay as they are, since the table's keys hold them literally: ['(app)',
  // 'cars', '[carId]', 'index'] becomes 'cars/[carId]'.
  const pattern = segments.filter((s) => !(s.startsWith('(') && s.endsWith(')')) && s !== 'index');
  // With no segments left the key is '', which has its own entry, "My garage".
  const own = titles[pattern.join('/')];
  // A route missing from the table still gets a title, the app's name alone.
  return own === undefined ? 'Velmo' : `${own} – Velmo`;
}

/** Shows `title` as the browser's page title while the caller is drawn. */
export function usePageTitle(title: string): void {
  useEffect(() => {
    // The platform check comes first because React Native on phones has no `document` to write to.
    if (Platform.OS === 'web') document.title = title;
  }, [title]);
}
