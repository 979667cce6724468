/**
 * Starts what keeps the app's files for a start without a network, and tells whether this start
 * runs a newer version than the last one seen on this device. A phone's app carries its files
 * and its store updates it: nothing to do, nothing to tell.
 */
export async function startAppWorker(): Promise<{ updated: boolean }> {
  return { updated: false };
}
