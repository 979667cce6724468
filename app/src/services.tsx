import { createContext, useContext, type ReactNode } from 'react';

import type { ApiClient } from '@/api/api-client';
import type { AuthService } from '@/auth/auth-service';
import type { ReminderService } from '@/features/reminders/reminder-service';
import { useNotified } from '@/notifier';
import type { AddressToken } from '@/platform/address-token';
import type { Preferences } from '@/platform/preferences';
import type { WriteQueue } from '@/state/write-queue';

/** The app's services, created once at start-up (or by a test) and handed down. */
export type Services = {
  readonly api: ApiClient;
  readonly auth: AuthService;
  readonly reminders: ReminderService;
  /** Small settings kept on this device. */
  readonly preferences: Preferences;
  /** The token a one-tap link opened the app with, taken from its address. */
  readonly addressToken: AddressToken;
  /** The writes made offline that wait to be sent. */
  readonly writes: WriteQueue;
};

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services a test or the root put above, or null when there are none yet. */
export function useProvidedServices(): Services | null {
  return useContext(ServicesContext);
}

function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}

export function useApi(): ApiClient {
  return useServices().api;
}

/** The auth service; the caller renders again on each of its changes. */
export function useAuth(): AuthService {
  const { auth } = useServices();
  useNotified(auth);
  return auth;
}

/** The reminders service; the caller renders again on each of its changes. */
export function useReminders(): ReminderService {
  const { reminders } = useServices();
  useNotified(reminders);
  return reminders;
}

export function usePreferences(): Preferences {
  return useServices().preferences;
}

export function useAddressToken(): AddressToken {
  return useServices().addressToken;
}

/** The writes waiting to be sent; the caller renders again on each of their changes. */
export function useWrites(): WriteQueue {
  const { writes } = useServices();
  useNotified(writes);
  return writes;
}
