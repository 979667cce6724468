import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/ui/theme';
import { useUiContext, UiHost, type UiContext } from '@/ui/ui-context';

function Capture({ onContext }: { onContext: (ui: UiContext) => void }) {
  onContext(useUiContext());
  return null;
}

/**
 * Renders `children` under the app's theme and message/overlay host; returns the UiContext of a
 * component that stays mounted.
 */
export async function renderWithUi(children: ReactNode = null): Promise<UiContext> {
  let ui: UiContext | undefined;
  await render(
    <PaperProvider theme={lightTheme}>
      <UiHost>
        <Capture onContext={(c) => (ui = c)} />
        {children}
      </UiHost>
    </PaperProvider>,
  );
  if (ui === undefined) throw new Error('no UiContext');
  return ui;
}
