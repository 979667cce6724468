import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { darkTheme, lightTheme, type AppTheme } from '../../src/theme';
import { lerpTheme, useAnimatedTheme } from '../../src/widgets/animated_theme';

function Probe({ target }: { target: AppTheme }) {
  const theme = useAnimatedTheme(target);
  return (
    <Text testID="probe">{`${theme.colors.background}|${theme.colors.elevation.level0}`}</Text>
  );
}

const channels = (color: string) => (color.match(/\d+/g) ?? []).slice(0, 3).map(Number);

describe('theme changes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts on its theme and moves every colour to the new one over 200 ms', async () => {
    const view = await render(<Probe target={lightTheme} />);
    const shown = () => String(screen.getByTestId('probe').props.children).split('|');
    expect(shown()[0]).toBe(lightTheme.colors.background);

    await view.rerender(<Probe target={darkTheme} />);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    const [midway] = shown();
    const [light, dark, mid] = [lightTheme, darkTheme]
      .map((t) => channels(t.colors.background))
      .concat([channels(midway!)]);
    // Halfway, each channel lies strictly between the two themes'.
    mid!.forEach((value, i) => {
      expect(value).toBeLessThan(Math.max(light![i]!, dark![i]!));
      expect(value).toBeGreaterThan(Math.min(light![i]!, dark![i]!));
    });

    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(shown()).toEqual([darkTheme.colors.background, 'transparent']);
  });

  it('mixes nested and translucent colours and keeps the target theme otherwise', () => {
    const halfway = lerpTheme(lightTheme, darkTheme, 0.5);
    expect(halfway.dark).toBe(true);
    expect(halfway.colors.backdrop).toMatch(/^rgba\(\d+, \d+, \d+, 0\.32\)$/);
    expect(halfway.colors.elevation.level1).not.toBe(lightTheme.colors.elevation.level1);
    expect(lerpTheme(lightTheme, darkTheme, 1).colors).toEqual(darkTheme.colors);
  });
});
