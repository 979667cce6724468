import { useNavigation, usePreventRemove } from 'expo-router';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { ConfirmDialog, useDialogControl } from './dialogs';

/**
 * Asks before a form with changes is left by Back (the bar's, the system's, the browser's) and,
 * on the web, before a reload or a closed tab. `leave` goes on without asking (a saved form).
 */
export function useLeaveGuard(changed: boolean) {
  const navigation = useNavigation();
  const control = useDialogControl();
  // The way out, once it no longer needs asking: taken once the guard is off.
  const [leaving, setLeaving] = useState<{ go: () => void } | null>(null);
  const [asked, setAsked] = useState<{ go: () => void } | null>(null);
  const guarded = changed && leaving === null;

  usePreventRemove(guarded, ({ data }) => {
    setAsked({ go: () => navigation.dispatch(data.action) });
    control.open();
  });
  useEffect(() => leaving?.go(), [leaving]);

  useEffect(() => {
    if (!guarded || Platform.OS !== 'web') return undefined;
    // The browser asks in its own words; a page can only ask it to.
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [guarded]);

  const dialog = (
    <ConfirmDialog
      control={control}
      title="Discard your changes?"
      message="What you entered in this form is not saved."
      action="Discard"
      cancel="Keep editing"
      destructive
      onConfirm={() => setLeaving(asked)}
    />
  );
  return {
    dialog,
    /**
     * Goes on by `go` (after a save, say) without asking: at once while nothing needs asking, as
     * the form may be gone by the next render; else once the guard is off.
     */
    leave: (go: () => void) => (guarded ? setLeaving({ go }) : go()),
  };
}
