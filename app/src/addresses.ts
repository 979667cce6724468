// The app's addresses on the web: what a main screen shows in the address bar, and what a typed
// or shared address reopens. Ids are the backend's (base64url); anything else is no address of
// ours, so nothing read from the address bar reaches an API path unchecked.

export type CarTab = 'status' | 'history';

export const garageAddress = '/garage';
export const marketplaceAddress = '/marketplace';

const carPattern = /^\/cars\/([A-Za-z0-9_-]{1,64})(?:\/(status|history))?\/?$/;
const profilePattern = /^\/profiles\/([A-Za-z0-9_-]{1,64})\/?$/;

export function carAddress(carId: string, tab: CarTab): string {
  return tab === 'history' ? `/cars/${carId}/history` : `/cars/${carId}`;
}

/** The car and tab `address` names, or undefined when it names no car. */
export function carAtAddress(address: string): { carId: string; tab: CarTab } | undefined {
  const [, carId, tab] = carPattern.exec(address) ?? [];
  if (carId === undefined) return undefined;
  return { carId, tab: tab === 'history' ? 'history' : 'status' };
}

export function profileAddress(profileId: string): string {
  return `/profiles/${profileId}`;
}

/** The car profile `address` names, or undefined when it names none. */
export function profileAtAddress(address: string): string | undefined {
  return profilePattern.exec(address)?.[1];
}
