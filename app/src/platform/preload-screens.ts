/** Phones carry every screen in their one bundle: nothing to load. */
export function preloadScreens(): void {}
