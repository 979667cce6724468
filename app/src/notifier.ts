import { useSyncExternalStore } from 'react';

/** A change-notifying object; `version` serves as a useSyncExternalStore snapshot. */
export class Notifier {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  /** Bound, so it can be handed to useSyncExternalStore as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    // A wrapper per subscription lets the same function subscribe twice independently.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  };

  /** Bound snapshot getter for useSyncExternalStore. */
  readonly getVersion = (): number => this.#version;

  get version(): number {
    return this.#version;
  }

  protected notify(): void {
    this.#version += 1;
    // Over a copy: listeners may subscribe or unsubscribe while being told. One removed
    // meanwhile is not told any more; one added meanwhile is told from the next change on.
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener();
    }
  }
}

/** Renders the caller again on each change of `notifier`. */
export function useNotified(notifier: Notifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
