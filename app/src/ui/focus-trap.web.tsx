import { useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import { View } from 'react-native';

import type { FocusTrapProps } from './focus-trap';

export type { FocusTrapProps } from './focus-trap';

// The browser gets no modality from react-native-web's views: the keyboard focus is kept in the
// newest open trap here, Escape goes to it, and closing it hands the focus back.

type Trap = {
  element: HTMLElement;
  /** Where the focus goes when the trap closes: what had it when the trap opened. */
  returnTo: Element | null;
  /** The last element inside that had the focus, for when the focus strays outside. */
  lastInside: HTMLElement | null;
  escape: () => void;
  arrowKeys: boolean;
};

const traps: Trap[] = [];
const openListeners = new Set<() => void>();

const candidates =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The elements inside `root` that Tab reaches, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(candidates)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden',
  );
}

function focusInto(trap: Trap, which: 'first' | 'last' = 'first') {
  const stops = tabStops(trap.element);
  const target =
    which === 'first' ? (trap.lastInside?.isConnected ? trap.lastInside : stops[0]) : stops.at(-1);
  (target ?? trap.element).focus();
}

function step(trap: Trap, by: 1 | -1) {
  const stops = tabStops(trap.element);
  if (stops.length === 0) {
    trap.element.focus();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = at === -1 ? (by === 1 ? 0 : stops.length - 1) : at + by;
  stops[(next + stops.length) % stops.length]!.focus();
}

function onKeyDown(event: KeyboardEvent) {
  const trap = traps.at(-1);
  if (trap === undefined || event.defaultPrevented) return;
  const arrow = trap.arrowKeys && (event.key === 'ArrowDown' || event.key === 'ArrowUp');
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    trap.escape();
  } else if (event.key === 'Tab' || arrow) {
    event.preventDefault();
    step(trap, event.key === 'ArrowUp' || (event.key === 'Tab' && event.shiftKey) ? -1 : 1);
  }
}

function onFocusIn(event: FocusEvent) {
  const trap = traps.at(-1);
  const target = event.target;
  if (trap === undefined || !(target instanceof HTMLElement)) return;
  if (trap.element.contains(target)) {
    trap.lastInside = target;
    return;
  }
  // Something behind took the focus, such as a closing layer handing it back to its opener: the
  // focus stays here, and goes there later should the opener be gone by then.
  if (!trap.returnTo?.isConnected) trap.returnTo = target;
  focusInto(trap);
}

function open(trap: Trap) {
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  traps.push(trap);
  for (const listener of openListeners) listener();
}

function close(trap: Trap) {
  const index = traps.indexOf(trap);
  if (index === -1) return;
  traps.splice(index, 1);
  if (traps.length === 0) {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
  const above = traps[index];
  if (above !== undefined) {
    // A layer opened from this one (a confirmation from a menu's item) returns to this one's opener.
    if (
      above.returnTo === null ||
      trap.element.contains(above.returnTo) ||
      !above.returnTo.isConnected
    )
      above.returnTo = trap.returnTo;
    return;
  }
  const returnTo = trap.returnTo;
  if (returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus();
  else if (traps.length > 0) focusInto(traps.at(-1)!);
}

/** Calls `listener` whenever a trap opens; returns the function that stops it. */
export function onTrapOpened(listener: () => void): () => void {
  openListeners.add(listener);
  return () => openListeners.delete(listener);
}

/** Whether a trap is open that `element` is not inside, so it is behind a modal layer. */
export function isBehindTrap(element: Element): boolean {
  const top = traps.at(-1);
  return top !== undefined && !top.element.contains(element);
}

/**
 * A modal layer for the keyboard and screen readers: a dialog named by `label` or its first
 * heading, which takes the focus when it opens (unless something inside took it already), keeps
 * Tab and Shift+Tab inside, sends Escape to `onEscape`, and gives the focus back on closing.
 */
export function FocusTrap({
  onEscape,
  label,
  role = 'dialog',
  arrowKeys = false,
  style,
  children,
}: FocusTrapProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  // Read while rendering, before an autofocused field inside takes the focus.
  const [opener] = useState(() => document.activeElement);
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });

  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    if (label === undefined && role === 'dialog') {
      const heading = element.querySelector<HTMLElement>(
        '[role="heading"], h1, h2, h3, h4, h5, h6',
      );
      if (heading !== null) {
        heading.id ||= `focus-trap-title-${++titles}`;
        element.setAttribute('aria-labelledby', heading.id);
      }
    }
    const trap: Trap = {
      element,
      // A menu that opened this and closed meanwhile has handed the focus back to its own opener.
      returnTo: opener?.isConnected ? opener : document.activeElement,
      lastInside: null,
      escape: () => escape.current?.(),
      arrowKeys,
    };
    open(trap);
    if (!element.contains(document.activeElement)) focusInto(trap);
    return () => close(trap);
  }, [opener, label, role, arrowKeys]);

  return (
    <View
      ref={ref}
      style={style}
      role={role === 'dialog' ? 'dialog' : undefined}
      aria-modal={role === 'dialog' ? true : undefined}
      aria-label={label}
      tabIndex={-1}
    >
      {children}
    </View>
  );
}

let titles = 0;
