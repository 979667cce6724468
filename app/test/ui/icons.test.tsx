import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import path from 'node:path';
import { processColor } from 'react-native';
import { Appbar, Button, PaperProvider, Snackbar } from 'react-native-paper';

import { iconNamesIn, usedIconNames } from '../../scripts/icon-names';
import { PartType } from '@/models/part-type';
import { lightTheme } from '@/ui/theme';
import { fallbackIconPath, iconPaths } from '@/ui/icon-paths';
import { AppIcon, paperIconSettings } from '@/ui/icons';

const appDir = path.join(__dirname, '..', '..');

/** What the rendered icons draw: path data and fill colour. */
const drawn = () =>
  (screen.root?.queryAll((n) => n.type === 'RNSVGPath') ?? []).map((n) => ({
    d: n.props.d as string,
    fill: (n.props.fill as { payload: unknown }).payload,
  }));
const svgs = () => screen.root?.queryAll((n) => n.type === 'RNSVGSvgView') ?? [];

describe('the generated icon set', () => {
  const uses = usedIconNames(appDir);

  it('holds every icon the sources and the Paper components they render ask for, and no other', () => {
    const asked = new Set([...uses.keys(), ...PartType.values.map((type) => type.icon)]);
    const missing = [...asked]
      .filter((name) => !(name in iconPaths))
      .map((name) => `${name} (${[...(uses.get(name) ?? [])].join(', ')})`);
    const unused = Object.keys(iconPaths).filter((name) => !asked.has(name));
    // Either list filled: run `node scripts/icons.ts` in app/.
    expect({ missing, unused }).toEqual({ missing: [], unused: [] });
  });

  it("finds the icons drawn inside Paper's and the date picker's components", () => {
    const where = (name: string) => [...(uses.get(name) ?? [])].join(' ');
    expect(where('arrow-left')).toContain('AppbarBackIcon.tsx');
    expect(where('close')).toContain('Snackbar.tsx');
    expect(where('menu-down')).toContain('react-native-paper-dates');
    // Searchbar is not used, so its magnifier is not paid for.
    expect(uses.has('magnify')).toBe(false);
  });

  it.each([
    { name: 'a JSX prop', source: '<Button mode="contained" icon="login">', names: ['login'] },
    {
      name: 'a conditional prop',
      source: "<Button icon={saving ? undefined : 'save'} mode='text' />",
      names: ['save'],
    },
    {
      name: 'a prop named …Icon',
      source: '<Menu.Item leadingIcon="logout" title="Sign out" />',
      names: ['logout'],
    },
    {
      name: "AppIcon's name",
      source: '<AppIcon\n  size={48}\n  name="cloud_off"\n/>',
      names: ['cloud_off'],
    },
    {
      name: 'object keys',
      source: "{ key: 'garage', label: 'Garage', icon: 'garage_outlined', selectedIcon: 'garage' }",
      names: ['garage_outlined', 'garage'],
    },
    {
      name: 'defaults and fallbacks',
      source:
        "const { closeIcon = 'close' } = props;\nconst shown = editIcon ?? 'pencil-outline';\nconst iconSource = up ? 'menu-up' : 'menu-down';",
      names: ['close', 'pencil-outline', 'menu-up', 'menu-down'],
    },
    {
      name: 'a union of icons',
      source: "export type PartIcon =\n  | 'oil_barrel'\n  | 'air';",
      names: ['oil_barrel', 'air'],
    },
    {
      name: "Paper's own icon inside a prop, not the props around it",
      source:
        "icon={({ size }) => (\n  <MaterialCommunityIcon name=\"close\" direction={rtl ? 'rtl' : 'ltr'} size={size} />\n)}",
      names: ['close'],
    },
    {
      name: 'no comments, styles, other props or look-alike types',
      source: [
        '/** <Appbar.Action icon="magnify" /> */',
        '// <List.Icon icon="folder" />',
        "const styles = StyleSheet.create({ icon: { alignSelf: 'center' } });",
        '<IconButton mode="outlined" iconColor="red" accessibilityLabel="Delete" />',
        "<Text name='title'>",
        "type IconButtonMode = 'outlined' | 'contained';",
        "const iconMode = 'static';",
      ].join('\n'),
      names: [],
    },
  ])('the scan reads $name', ({ source, names }) => {
    expect(iconNamesIn(source)).toEqual(names);
  });
});

describe('AppIcon', () => {
  it('draws the named icon at its size and colour, hidden from assistive technology', async () => {
    await render(<AppIcon name="directions_car" size={32} color="#123456" testID="car" />);
    expect(drawn()).toEqual([{ d: iconPaths.directions_car, fill: processColor('#123456') }]);
    const icon = screen.getByTestId('car', { includeHiddenElements: true });
    expect(icon.props).toMatchObject({ bbWidth: 32, bbHeight: 32 });
    expect(isHiddenFromAccessibility(icon)).toBe(true);
  });

  it('draws a visible fallback for a name the set lacks instead of failing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await render(<AppIcon name="no_such_icon" color="#123456" />);
    expect(drawn()).toEqual([{ d: fallbackIconPath, fill: processColor('#123456') }]);
    expect(fallbackIconPath).not.toBe('');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"no_such_icon"'));
    warn.mockRestore();
  });

  it("takes the theme's on-surface colour when given none", async () => {
    await render(
      <PaperProvider theme={lightTheme}>
        <AppIcon name="add" />
      </PaperProvider>,
    );
    expect(drawn()).toEqual([
      { d: iconPaths.add, fill: processColor(lightTheme.colors.onSurface) },
    ]);
  });
});

describe("Paper's icons", () => {
  it('come from the set, both the icons given to its components and those it draws itself', async () => {
    await render(
      <PaperProvider theme={lightTheme} settings={paperIconSettings}>
        <Appbar.Header>
          <Appbar.Action icon="more_vert" accessibilityLabel="More options" onPress={() => {}} />
        </Appbar.Header>
        <Button icon="login" onPress={() => {}}>
          Sign in with Google
        </Button>
        <Snackbar
          visible
          onDismiss={() => {}}
          onIconPress={() => {}}
          iconAccessibilityLabel="Close"
        >
          Saved
        </Snackbar>
      </PaperProvider>,
    );
    expect(drawn().map((icon) => icon.d)).toEqual([
      iconPaths.more_vert,
      iconPaths.login,
      iconPaths.close,
    ]);
    expect(svgs()).toHaveLength(3);
    expect(svgs().every((icon) => isHiddenFromAccessibility(icon))).toBe(true);
    // The buttons keep their names.
    expect(screen.getByRole('button', { name: 'More options' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
  });
});
