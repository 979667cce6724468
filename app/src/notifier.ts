import { useSyncExternalStore } from 'react';

/** A change-notifying object; `version` serves as a useSyncExternalStore snapshot. */
export class Notifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Bound, so it can be handed to useSyncExternalStore as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    // A wrapper per subscription lets the same function subscribe twice independently.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  /** Bound snapshot getter for useSyncExternalStore. */
  readonly getVersion = (): number => this._version;

  get version(): number {
    return this._version;
  }

  protected notify(): void {
    this._version += 1;
    // Over a copy: listeners may subscribe or unsubscribe while being told. One removed
    // meanwhile is not told any more; one added meanwhile is told from the next change on.
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener();
    }
  }
}

/** Renders the caller again on each change of `notifier`. */
export function useNotified(notifier: Notifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
