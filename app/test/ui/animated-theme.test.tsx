import { act, render, screen } from '@testing-library/react-native';
import { NativeModules, Platform, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { darkTheme, lightTheme, type AppTheme } from '@/ui/theme';
import { ThemeFade, themeAnimationMs } from '@/ui/animated-theme';

let renders = 0;

function Screen({ theme }: { theme: AppTheme }) {
  renders += 1;
  return <Text testID="screen">{theme.colors.background}</Text>;
}

function App({ theme }: { theme: AppTheme }) {
  return (
    <ThemeFade theme={theme}>
      <Screen theme={theme} />
    </ThemeFade>
  );
}

const layer = () => screen.queryByTestId('theme-fade', { includeHiddenElements: true });
const layerStyle = () => StyleSheet.flatten(layer()!.props.style);
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('theme changes', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    renders = 0;
    // The layer's opacity moves in JavaScript on the web; a phone's native driver is a mock here.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the new theme at once under the old background, which fades out', async () => {
    const view = await render(<App theme={lightTheme} />);
    expect(layer()).toBeNull();

    await view.rerender(<App theme={darkTheme} />);
    expect(screen.getByTestId('screen')).toHaveTextContent(darkTheme.colors.background);
    expect(layerStyle()).toMatchObject({ backgroundColor: lightTheme.colors.background });
    expect(layerStyle().opacity).toBe(1);
    const rendersAfterSwitch = renders;

    await advance(themeAnimationMs / 2);
    const midway = layerStyle().opacity as number;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);

    await advance(themeAnimationMs);
    expect(layer()).toBeNull();
    // The fade moves the layer alone: the screens render once for the new theme.
    expect(renders).toBe(rendersAfterSwitch);
  });

  it('fades from the theme shown last when the theme changes back midway', async () => {
    const view = await render(<App theme={lightTheme} />);
    await view.rerender(<App theme={darkTheme} />);
    await advance(themeAnimationMs / 2);

    await view.rerender(<App theme={lightTheme} />);
    expect(screen.getByTestId('screen')).toHaveTextContent(lightTheme.colors.background);
    expect(layerStyle()).toMatchObject({
      backgroundColor: darkTheme.colors.background,
      opacity: 1,
    });
    await advance(themeAnimationMs + 50);
    expect(layer()).toBeNull();
  });

  it('hands the fade to the native driver on a phone and drops the layer when it ends', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const start = NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock;
    start.mockClear();
    const view = await render(<App theme={darkTheme} />);
    await view.rerender(<App theme={lightTheme} />);
    expect(layerStyle()).toMatchObject({ backgroundColor: darkTheme.colors.background });
    expect(start).toHaveBeenCalledTimes(1);
    await advance(themeAnimationMs);
    expect(layer()).toBeNull();
  });

  it('shows the new theme at once, without a fade, when less motion is asked', async () => {
    const still = (theme: AppTheme) => ({ ...theme, animation: { ...theme.animation, scale: 0 } });
    const view = await render(<App theme={still(lightTheme)} />);
    await view.rerender(<App theme={still(darkTheme)} />);
    expect(screen.getByTestId('screen')).toHaveTextContent(darkTheme.colors.background);
    expect(layer()).toBeNull();
  });
});
