import type { ProfileSort } from '@/models/models';

// Every query key of the app. A reader finds a screen's data by its key; the resource files and
// the cross-key rules both build on these, so neither imports the other.

/** The signed-in user with their cars: the garage. */
export const meKey = ['me'] as const;

/** The owner's distance unit and currency. */
export const settingsKey = ['settings'] as const;

// Every key of a car starts with carKey(id), so invalidating it refreshes all that is shown of it.
export const carKey = (carId: string) => ['car', carId] as const;
export const carStatusKey = (carId: string) => ['car', carId, 'status'] as const;
export const carMaintenanceKey = (carId: string) => ['car', carId, 'maintenance'] as const;
export const carItemsKey = (carId: string) => ['car', carId, 'items'] as const;
export const carTyreSetsKey = (carId: string) => ['car', carId, 'tyre-sets'] as const;
export const carTyreSwapKey = (carId: string) => ['car', carId, 'tyre-swap'] as const;
/** The car's people with their roles, and its live history links. */
export const carMembersKey = (carId: string) => ['car', carId, 'members'] as const;
export const carHistoryLinksKey = (carId: string) => ['car', carId, 'history-links'] as const;
export const carFuelKey = (carId: string) => ['car', carId, 'fuel'] as const;

/** A range of statistics: from and to as 'YYYY-MM-DD', either left out for open. */
export type StatsRange = { from?: string; to?: string };
export const carStatsKey = (carId: string, range: StatsRange) =>
  ['car', carId, 'stats', range] as const;

/** Every key of the garage's statistics starts with this; any car's change invalidates it. */
export const garageStatsRoot = ['garage-stats'] as const;
export const garageStatsKey = (range: StatsRange) => [...garageStatsRoot, range] as const;

/** Every key of what is coming up starts with this; a change to a car's report invalidates it. */
export const comingUpRoot = ['coming-up'] as const;
export const comingUpKey = (days: number) => [...comingUpRoot, days] as const;

/** The one car a reminder's odometer link opens (the token stays out of the key). */
export const odometerLinkKey = ['odometer-link'] as const;

/** Whether the user's calendar address is in use. */
export const calendarFeedKey = ['calendar-feed'] as const;

/** What a marketplace search asks for: make and model trimmed ("" for any), and the order. */
export type ProfileFilters = { make: string; model: string; sort: ProfileSort };

/** Every search of the marketplace starts with this key; a change to any profile invalidates it. */
export const profilesKey = ['profiles'] as const;
export const profilesSearchKey = (filters: ProfileFilters) => [...profilesKey, filters] as const;
export const profileKey = (profileId: string) => ['profile', profileId] as const;
