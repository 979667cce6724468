/*
 * Checks what a car's screens offer for the role the backend reports for the user: the entries of
 * its menu, the photo button, the author lines and actions on history cards, and the fuel log. The
 * role goes into the fake backend's answers before the app is rendered. The tests then wait for a
 * text that comes with the loaded data before they look for missing elements, since a button is
 * also missing from a screen that is still loading.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { fuelEntryJson } from '../../answers';
import { carJson, ok, recordJson, renderApp } from '../../ui/screen-harness';
import { carBackend, carOverrides } from '../cars/car-fakes';

/**
 * The order counts, because the menu is compared with `toEqual`. A new menu entry has to be added
 * here at the place where the menu shows it.
 */
const everyEntry = [
  'Edit car',
  'Service intervals',
  'Fuel & charging',
  'Statistics',
  'Items',
  'Tyres',
  'Export service book',
  'Export history (CSV)',
  'Import history',
  'People',
  'History links',
  'Transfer to new owner',
  'Delete car',
];

/**
 * Takes the entries a role lacks, and the filter keeps the menu's order for the rest. Of the 13
 * entries a co-owner is left with 10 and a driver with 7. A misspelt name in `left` removes
 * nothing, so the test would then expect that entry to be shown.
 */
const lessThan = (role: string, left: string[]) => ({
  role,
  shown: everyEntry.filter((entry) => !left.includes(entry)),
});

describe("a car's menus by the user's role", () => {
  it.each([
    lessThan('owner', []),
    lessThan('co-owner', ['History links', 'Transfer to new owner', 'Delete car']),
    lessThan('driver', [
      'Edit car',
      'Service intervals',
      'Import history',
      'History links',
      'Transfer to new owner',
      'Delete car',
    ]),
  ])('offers the role $role what it may do', async ({ role, shown }) => {
    const { http, state } = carBackend();
    state.car = carJson('c1', { role });
    await renderApp(http, '/cars/c1', { overrides: carOverrides });
    await screen.findByText('Engine oil');
    await fireEvent.press(screen.getByLabelText('More options'));
    // `getByText(/./)` finds the one text with a character in it and throws if an entry holds two,
    // so a second line in a menu entry would break this lookup.
    const entries = (await screen.findAllByRole('menuitem')).map(
      (item) => within(item).getByText(/./).props.children as string,
    );
    expect(entries).toEqual(shown);
  });

  it.each([
    { role: 'owner', photo: true },
    { role: 'co-owner', photo: true },
    { role: 'driver', photo: false },
  ])("shows the photo's button to the role $role: $photo", async ({ role, photo }) => {
    const { http, state } = carBackend();
    state.car = carJson('c1', { role });
    await renderApp(http, '/cars/c1', { overrides: carOverrides });
    await screen.findByText('Engine oil');
    expect(screen.queryByText('Add photo') !== null).toBe(photo);
  });
});

describe('the history of a shared car', () => {
  const mine = recordJson('m1', { date: '2029-03-05', enteredBy: { userId: 'u1', name: 'Ada' } });
  // Someone else's record: it gets an author line, and a driver may neither edit nor delete it.
  const graces = recordJson('m2', {
    date: '2029-02-01',
    enteredBy: { userId: 'u2', name: 'Grace Hopper' },
  });
  // A null `userId` with a name still counts as another person's record, so it carries an author
  // line and stays closed to a driver.
  const formers = recordJson('m3', {
    date: '2029-01-01',
    enteredBy: { userId: null, name: 'Former member' },
  });

  /** Each card's title with its author line and the actions it offers. */
  async function cards(role: string) {
    const { http, state } = carBackend();
    state.car = carJson('c1', { role });
    state.history = [mine, graces, formers];
    await renderApp(http, '/cars/c1/history', { overrides: carOverrides });
    await screen.findByText('Mar 5, 2029 · 80,000 km');
    return ['Mar 5, 2029', 'Feb 1, 2029', 'Jan 1, 2029'].map((date) => {
      // Three parents up from the title is the element that also holds the author line and the
      // buttons. If the card's nesting changes, a scope too narrow reports missing buttons, and
      // one that spans several cards makes the queries throw on more than one match.
      const card = screen.getByText(`${date} · 80,000 km`).parent!.parent!.parent!;
      const scope = within(card);
      return {
        date,
        by: scope.queryByText(/^Entered by /)?.props.children as string | undefined,
        edit: scope.queryByLabelText('Edit') !== null,
        delete: scope.queryByLabelText('Delete') !== null,
      };
    });
  }

  it.each([
    { role: 'driver', others: false },
    { role: 'co-owner', others: true },
    { role: 'owner', others: true },
  ])(
    "names who entered others' records, and lets the role $role change them: $others",
    async ({ role, others }) => {
      expect(await cards(role)).toEqual([
        { date: 'Mar 5, 2029', by: undefined, edit: true, delete: true },
        { date: 'Feb 1, 2029', by: 'Entered by Grace Hopper', edit: others, delete: others },
        { date: 'Jan 1, 2029', by: 'Entered by Former member', edit: others, delete: others },
      ]);
    },
  );

  it('names no one while the backend names no author', async () => {
    const { http, state } = carBackend({
      'GET /api/me': ok({ id: 'u1', cars: [carJson('c1')] }),
    });
    // With neither an id nor a name there is no author line, yet Edit stays. Compare the former
    // member above, whose record has a name and is closed to a driver.
    state.history = [recordJson('m1', { enteredBy: { userId: null, name: null } })];
    await renderApp(http, '/cars/c1/history', { overrides: carOverrides });
    await screen.findByText('Mar 5, 2029 · 80,000 km');
    expect(screen.queryByText(/^Entered by/)).toBeNull();
    expect(screen.getByLabelText('Edit')).toBeOnTheScreen();
  });
});

describe('the fuel log of a shared car', () => {
  it("names who entered another's fill-up, which a driver can't open, nor import a log", async () => {
    // The car's own answer and the user's list of cars both say driver, so the two can't
    // contradict each other.
    const { http } = carBackend({
      'GET /api/cars/c1': ok(carJson('c1', { role: 'driver' })),
      'GET /api/me': ok({ id: 'u1', cars: [carJson('c1', { role: 'driver' })] }),
      'GET /api/cars/c1/fuel': ok([
        fuelEntryJson('f2', { date: '2026-05-10', enteredBy: { userId: 'u2', name: 'Grace' } }),
        fuelEntryJson('f1', { date: '2026-05-01', enteredBy: { userId: 'u1', name: 'Ada' } }),
      ]),
    });
    await renderApp(http, '/cars/c1/fuel', { overrides: carOverrides });
    await screen.findByText('May 10, 2026 · 85,000 km');
    // The pattern is open at its start, so the name may end a longer line of text.
    expect(screen.getByText(/Entered by Grace$/)).toBeOnTheScreen();
    expect(screen.queryByText(/Entered by Ada/)).toBeNull();
    // Both entries are dated in May, but a row that can't be opened has no button role, which
    // leaves the user's own entry of May 1.
    expect(screen.getAllByRole('button', { name: /May/ })).toHaveLength(1);
    expect(screen.getByRole('button', { name: /May 1, 2026/ })).toBeOnTheScreen();
    // An import writes a whole log at once: from co-owner up.
    expect(screen.queryByLabelText('Import from another logbook')).toBeNull();
  });
});
