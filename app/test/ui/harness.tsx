import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { createQueryClient } from '@/state/queries/query-client';
import { useMessages, type Messages } from '@/ui/common';
import { lightTheme } from '@/ui/theme';
import { useUiContext, UiHost, type UiContext } from '@/ui/ui-context';

/** What a component that stays mounted gets from the hosts: the hosts and the messages. */
export type RenderedUi = UiContext & { shown: Messages };

function Capture({ onContext }: { onContext: (ui: RenderedUi) => void }) {
  onContext({ ...useUiContext(), shown: useMessages() });
  return null;
}

/**
 * Renders `children` under a query cache, the app's theme and message host; returns what a component that
 * stays mounted gets from them.
 */
export async function renderWithUi(children: ReactNode = null): Promise<RenderedUi> {
  let ui: RenderedUi | undefined;
  await render(
    <QueryClientProvider client={createQueryClient()}>
      <PaperProvider theme={lightTheme}>
        <UiHost>
          <Capture onContext={(c) => (ui = c)} />
          {children}
        </UiHost>
      </PaperProvider>
    </QueryClientProvider>,
  );
  if (ui === undefined) throw new Error('no UiContext');
  return ui;
}
