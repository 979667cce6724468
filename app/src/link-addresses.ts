// Addresses of the app that the backend builds into what it sends (a reminder e-mail), kept free of
// imports: the entry reads them before anything else runs.

/** A reminder's one-tap odometer link, its token in the fragment: the one screen open without a session. */
export const odometerLinkPath = '/odometer-link';

/** The addresses whose fragment is a token, taken from the address bar as the app starts. */
export const tokenAddresses: readonly string[] = [odometerLinkPath];
