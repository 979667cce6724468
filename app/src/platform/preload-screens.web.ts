import { ctx } from 'expo-router/_ctx';

/**
 * The web build loads each screen's code when it first opens. Once the home screen shows, this
 * loads the rest while the browser is idle, so a screen still opens (and shows why its data
 * can't load) when the connection drops later.
 */
export function preloadScreens(): void {
  const load = () => {
    for (const key of ctx.keys()) void Promise.resolve(ctx(key)).catch(() => {});
  };
  if ('requestIdleCallback' in window) window.requestIdleCallback(load);
  else setTimeout(load, 1000);
}
