import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { floatingButtonClearance, messagePlacement, wideMessageMinWidth } from '@/ui/ui-context';
import { renderWithUi } from './harness';

/** The message bar's placement: the style of the outermost view around the message's text. */
function placementOf(text: string) {
  let node = screen.getByText(text).parent;
  let found: Record<string, unknown> | undefined;
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style?.position === 'absolute') found = style;
    node = node.parent;
  }
  return found;
}

describe('the message bar', () => {
  it.each([
    { name: 'a phone', width: 412, expected: { bottom: 72, left: 0 } },
    {
      name: 'a wide window, at the leading edge',
      width: wideMessageMinWidth,
      expected: { bottom: 72, left: 0, maxWidth: 560 },
    },
  ])('sits above what the screen keeps at the bottom on $name', ({ width, expected }) => {
    expect(messagePlacement(width, floatingButtonClearance)).toMatchObject(expected);
  });

  it('adds up the heights screens declare, and drops one taken back', async () => {
    const ui = await renderWithUi();
    const button = {};
    const bar = {};
    await act(() => ui.shown.show('Saved'));
    expect(placementOf('Saved')).toMatchObject({ bottom: 0 });

    await act(() => {
      ui.messages.setClearance(button, floatingButtonClearance);
      ui.messages.setClearance(bar, 80);
    });
    expect(placementOf('Saved')).toMatchObject({ bottom: floatingButtonClearance + 80 });

    await act(() => ui.messages.setClearance(bar, null));
    expect(placementOf('Saved')).toMatchObject({ bottom: floatingButtonClearance });
  });
});
