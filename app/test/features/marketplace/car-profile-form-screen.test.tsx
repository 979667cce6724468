import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { CarProfileJson } from '@/models/car-profile-json';
import { emptyServiceIntervals } from '@/models/service-intervals';
import { clipboard } from '@/platform/clipboard';
import { DocumentPickError, documentPicker } from '@/platform/document-picker';
import { imagePicker } from '@/platform/image-picker';
import {
  Backend,
  ok,
  problem,
  profileJson,
  profileServer,
  renderApp,
  settingsLater,
  type ProfileJson,
} from './marketplace-fakes';

jest.mock('@/platform/image-picker', () => ({
  imagePicker: { hasCamera: false, pick: jest.fn() },
}));
jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn() } }));
jest.mock('@/platform/document-picker', () => ({
  ...jest.requireActual('@/platform/document-picker'),
  documentPicker: { pickText: jest.fn() },
}));

const pickText = documentPicker.pickText as jest.Mock;
const pickImage = imagePicker.pick as jest.Mock;
const setText = clipboard.setText as jest.Mock;

afterEach(() => {
  jest.restoreAllMocks();
  pickText.mockReset();
  pickImage.mockReset();
  setText.mockReset();
});

const nullIntervals = emptyServiceIntervals;

const edited = (fields: Record<string, unknown> = {}) =>
  profileJson('saved', {
    make: 'Volkswagen',
    model: 'Golf',
    variant: '2.0 TDI',
    yearFrom: 2013,
    yearTo: 2020,
    serviceIntervals: { engineOilKM: 30000, engineOilDays: 730 },
    createdBy: 'me',
    ...fields,
  });

/**
 * The new profile form at its address, or the form of `profile` opened from its screen, as its
 * creator opens it.
 */
async function open(http: Backend, profile?: ProfileJson) {
  const app = await renderApp(
    http,
    profile === undefined ? '/profiles/new' : `/profiles/${profile.id}`,
  );
  if (profile !== undefined) await fireEvent.press(await screen.findByText('Edit'));
  await screen.findByText(profile === undefined ? 'Share a car' : 'Edit car profile');
  return app;
}

/** What was written: every request but the loads. */
const writes = (http: Backend) => http.sent().filter((call) => !call.startsWith('GET'));

async function saveAndLeave() {
  await fireEvent.press(screen.getByLabelText('Save'));
  await waitFor(() => expect(screen.queryByLabelText('Save')).toBeNull());
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

const engineOil = (field: 'Distance' | 'Time') =>
  screen.getByLabelText(`Engine oil ${field.toLowerCase()}`);

async function menu(item: string) {
  await fireEvent.press(screen.getByLabelText('Import from JSON'));
  await fireEvent.press(await screen.findByText(item));
}

async function paste(text: string) {
  await menu('Paste JSON');
  await type('JSON text', text);
  await fireEvent.press(screen.getByText('Import'));
}

const chatAnswer = [
  'Sure! Here are the intervals:',
  '```json',
  '{ "make": " Toyota ", "model": "Corolla", "variant": "1.8 Hybrid", "yearFrom": "2,019",',
  '  "serviceIntervals": { "engineOilKM": "15 000", "engineOilDays": 365 } }',
  '```',
  'Drive safely.',
].join('\n');

describe('saving', () => {
  it('heads the marketplace it came from with the profile just shared, and says so', async () => {
    const http = profileServer([
      profileJson('p1', { make: 'Skoda', model: 'Fabia' }),
      profileJson('p2', { make: 'Volvo', model: 'V70' }),
    ]);
    await renderApp(http, '/marketplace');
    await screen.findByText('Volvo V70');
    const searches = http.count('GET /api/car-profiles');
    await act(() => router.push('/profiles/new'));
    await type('Make', 'Toyota');
    await type('Model', 'Corolla');
    await type('From year', '2019');
    await saveAndLeave();

    expect(await screen.findByText('Shared Toyota Corolla')).toBeOnTheScreen();
    const rows = screen.getAllByText(/^(Skoda Fabia|Volvo V70|Toyota Corolla)$/);
    expect(rows.map((row) => row.children[0])).toEqual([
      'Toyota Corolla',
      'Skoda Fabia',
      'Volvo V70',
    ]);
    expect(http.count('GET /api/car-profiles')).toBe(searches);
  });

  it.each([
    {
      name: 'a new profile: trimmed make and model, blank variant and empty "To year" as none',
      profile: undefined,
      request: 'POST /api/car-profiles',
      fill: { Make: '  Toyota ', Model: ' Corolla', 'Engine / variant (optional)': '   ' },
      sent: { make: 'Toyota', model: 'Corolla', variant: null, yearFrom: 2019, yearTo: null },
      // Opened from its address, it leaves to the marketplace, which searches again.
      shows: { path: '/marketplace', title: 'Toyota Corolla', subtitle: '2019– · New' },
    },
    {
      name: 'an edited profile: the form starts from it',
      profile: edited(),
      request: 'PUT /api/car-profiles/saved',
      fill: { 'To year': '' },
      sent: { make: 'Volkswagen', model: 'Golf', variant: '2.0 TDI', yearFrom: 2013, yearTo: null },
      // The profile's screen shows the saved answer without asking for it again.
      shows: { path: '/profiles/saved', title: 'Volkswagen Golf 2.0 TDI', subtitle: '2013– · New' },
    },
  ])('$name', async ({ profile, request, fill, sent, shows }) => {
    const http = profileServer(profile === undefined ? [] : [profile]);
    const { getPathname } = await open(http, profile);
    if (profile === undefined) await type('From year', '2019');
    for (const [label, text] of Object.entries(fill)) await type(label, text);
    const loads = http.sent().length;
    await saveAndLeave();

    expect(getPathname()).toBe(shows.path);
    expect(await screen.findByText(shows.title)).toBeOnTheScreen();
    expect(screen.getByText(shows.subtitle)).toBeOnTheScreen();
    expect(writes(http)).toEqual([request]);
    const intervals =
      profile === undefined
        ? nullIntervals
        : { ...nullIntervals, engineOilKM: 30000, engineOilDays: 730 };
    expect(http.bodies(request)).toEqual([{ ...sent, serviceIntervals: intervals, items: [] }]);
    if (profile !== undefined) expect(http.sent().slice(loads)).toEqual([request]);
  });

  it('sends the items added, each with a distance, a time or both, and refuses one with neither', async () => {
    const http = profileServer([]);
    await open(http, undefined);
    await type('Make', 'Audi');
    await type('Model', 'A4');
    await fireEvent.press(screen.getByText('Add an item'));
    await type('Item 1', ' Gearbox service');
    await fireEvent.press(screen.getByText('Add an item'));
    await type('Item 2', 'Haldex oil');
    await fireEvent.press(screen.getByText('Save'));
    // Both rows lack an interval; each says so under its own distance.
    expect(await screen.findAllByText('Enter a distance, a time or both')).toHaveLength(2);
    expect(writes(http)).toEqual([]);

    await type('Item 1, distance', '60000');
    await type('Item 2, time', '36');
    await saveAndLeave();
    expect(http.bodies('POST /api/car-profiles')).toMatchObject([
      {
        items: [
          { name: 'Gearbox service', intervalKm: 60000, intervalDays: null },
          { name: 'Haldex oil', intervalKm: null, intervalDays: 1095 },
        ],
      },
    ]);
  });

  it('the edit form opened from its address loads the profile, and leaves to its screen', async () => {
    let fail = true;
    const http = profileServer([edited()], (method, path) =>
      fail && method === 'GET' && path === '/api/car-profiles/saved'
        ? problem(503, 'Resting')
        : undefined,
    );
    const { getPathname } = await renderApp(http, '/profiles/saved/edit');
    expect(await screen.findByText('Resting')).toBeOnTheScreen();
    expect(screen.getByText('Edit car profile')).toBeOnTheScreen();
    fail = false;
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByLabelText('Make')).toHaveDisplayValue('Volkswagen');

    await type('Model', 'Polo');
    await saveAndLeave();
    expect(await screen.findByText('Volkswagen Polo 2.0 TDI')).toBeOnTheScreen();
    expect(getPathname()).toBe('/profiles/saved');
    // The profile's screen shows the saved answer at once, and asks for it as it opens.
    expect(http.sent()).toEqual([
      'GET /api/car-profiles/saved',
      'GET /api/me',
      'GET /api/car-profiles/saved',
      'PUT /api/car-profiles/saved',
      'GET /api/car-profiles/saved',
    ]);
  });

  it("the edit form of someone else's profile, opened from its address, says at once that only its creator may change it", async () => {
    const http = profileServer([edited({ createdBy: 'someone-else' })]);
    await renderApp(http, '/profiles/saved/edit');
    expect(await screen.findByText('Only the creator can change this profile')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Save')).toBeNull();
    expect(writes(http)).toEqual([]);
  });

  it.each([
    {
      name: 'a new profile takes a distance typed in miles',
      url: '/profiles/new',
      profiles: [],
      fill: { Make: 'Toyota', Model: 'Corolla' },
      distance: { shown: '', typed: '6000' },
      request: 'POST /api/car-profiles',
      // 6,000 mi is 9,656.1 km.
      km: 9656,
    },
    {
      name: 'an edited profile shows its distance in miles and keeps its kilometres unchanged',
      url: '/profiles/saved/edit',
      profiles: [edited({ serviceIntervals: { engineOilKM: 15000 } })],
      fill: {},
      // 15,000 km is 9,320.6 mi, which saved as typed would be 15,001 km.
      distance: { shown: '9321', typed: undefined },
      request: 'PUT /api/car-profiles/saved',
      km: 15000,
    },
  ])('opened from its address by an owner in miles: $name', async (c) => {
    const http = profileServer(c.profiles);
    const settingsArrive = settingsLater(http);
    await renderApp(http, c.url);
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByTestId('intervals-fields')).toBeNull();

    await settingsArrive();
    expect(await screen.findByTestId('intervals-fields')).toBeOnTheScreen();
    expect(engineOil('Distance')).toHaveDisplayValue(c.distance.shown);
    for (const [label, text] of Object.entries(c.fill)) await type(label, text);
    if (c.distance.typed !== undefined) {
      await fireEvent.changeText(engineOil('Distance'), c.distance.typed);
    }
    await saveAndLeave();
    expect(http.bodies(c.request)).toEqual([
      expect.objectContaining({ serviceIntervals: { ...nullIntervals, engineOilKM: c.km } }),
    ]);
  });

  it('with a blank make or a zero interval shows the messages and sends nothing', async () => {
    const http = profileServer([]);
    await open(http);
    await type('Make', '   ');
    await type('Model', 'Corolla');
    await fireEvent.changeText(engineOil('Distance'), '0');
    await fireEvent.press(screen.getByLabelText('Save'));
    expect(await screen.findByText('Required')).toBeOnTheScreen();
    expect(screen.getByText('Must be more than 0')).toBeOnTheScreen();
    expect(http.sent()).toEqual([]);
  });

  it.each([
    {
      name: 'a model of 61 characters',
      field: 'Model',
      text: 'm'.repeat(61),
      message: 'Model can have at most 60 characters.',
    },
    {
      name: 'a variant of 61 characters',
      field: 'Engine / variant (optional)',
      text: 'v'.repeat(61),
      message: 'Variant can have at most 60 characters.',
    },
    {
      name: 'a first year before cars',
      field: 'From year',
      text: '1200',
      message: `Enter a year from 1886 to ${new Date().getFullYear() + 1}`,
    },
    {
      name: 'a last year before the first',
      field: 'To year',
      text: '2010',
      message: 'Must not be before the from year',
    },
    {
      name: 'no years and no interval',
      field: 'From year',
      text: '',
      message: 'Give the years it fits, or at least one service interval',
    },
  ])('refuses $name before sending', async ({ field, text, message }) => {
    const http = profileServer([]);
    await open(http);
    await type('Make', 'Toyota');
    await type('Model', 'Corolla');
    if (field === 'To year') await type('From year', '2020');
    await type(field, text);
    await fireEvent.press(screen.getByLabelText('Save'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(http.sent()).toEqual([]);
  });

  it('a refused save shows why and keeps everything as entered', async () => {
    const http = new Backend(() => problem(400, 'The server refused it.'));
    await open(http);
    await type('Make', 'Toyota');
    await type('Model', 'Corolla');
    await type('From year', '2020');
    await type('To year', '2021');
    await fireEvent.press(screen.getByLabelText('Save'));
    expect(await screen.findByText('The server refused it.')).toBeOnTheScreen();
    expect(screen.getByLabelText('From year')).toHaveDisplayValue('2020');
    expect(screen.getByText('Save')).toBeOnTheScreen();
    expect(screen.getByText('Share a car')).toBeOnTheScreen();
  });

  it('a failed photo upload still leaves with the saved profile', async () => {
    pickImage.mockResolvedValue({ name: 'car.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
    const http = profileServer([], (method, path) =>
      method === 'PUT' && path === '/api/car-profiles/saved/photo'
        ? problem(415, 'That is not a picture')
        : undefined,
    );
    await open(http);
    await fireEvent.press(screen.getByText('Add photo'));
    await fireEvent.press(await screen.findByText('Choose a picture'));
    await waitFor(() => expect(screen.getByText('Change')).toBeOnTheScreen());
    await type('Make', 'Toyota');
    await type('Model', 'Corolla');
    await type('From year', '2019');
    await saveAndLeave();

    expect(await screen.findByText('Toyota Corolla')).toBeOnTheScreen();
    expect(writes(http)).toEqual(['POST /api/car-profiles', 'PUT /api/car-profiles/saved/photo']);
    expect(
      await screen.findByText('Saved, but the photo failed: That is not a picture'),
    ).toBeOnTheScreen();
  });

  it.each([
    {
      name: 'removes the photo the saved profile has, leaving with what the removal answered',
      stored: { id: 'ph1' },
      sent: ['PUT /api/car-profiles/saved', 'DELETE /api/car-profiles/saved/photo'],
      shows: 'Toyota Without photo',
    },
    {
      name: 'sends no removal when the saved profile has no photo',
      stored: null,
      sent: ['PUT /api/car-profiles/saved'],
      shows: 'Volkswagen Golf 2.0 TDI',
    },
  ])('a photo removed in the form: $name', async ({ stored, sent, shows }) => {
    // The save answers with the photo the backend has, which may be gone meanwhile.
    const http = profileServer([edited({ photo: { id: 'ph1' } })], (method, path) => {
      if (method === 'PUT' && path === '/api/car-profiles/saved') {
        return ok(edited({ photo: stored }));
      }
      if (method === 'DELETE' && path === '/api/car-profiles/saved/photo') {
        return ok(profileJson('saved', { model: 'Without photo' }));
      }
      return undefined;
    });
    await open(http, edited({ photo: { id: 'ph1' } }));
    await fireEvent.press(screen.getByText('Change'));
    await fireEvent.press(await screen.findByText('Remove photo'));
    await saveAndLeave();

    expect(await screen.findByText(shows)).toBeOnTheScreen();
    // What was written; the screens also downloaded the photo they showed.
    expect(writes(http)).toEqual(sent);
  });
});

describe('leaving with changes', () => {
  const back = () => fireEvent.press(screen.getByLabelText('Back'));

  it.each([
    ['new', undefined, '/marketplace'],
    ['edited', edited(), '/profiles/saved'],
  ])(
    'the %s profile asks before Back drops what was typed; Discard leaves',
    async (_, profile, to) => {
      const http = profileServer(profile === undefined ? [] : [profile]);
      const { getPathname } = await open(http, profile);
      await type('Model', 'Polo');
      await back();
      expect(await screen.findByText('Discard your changes?')).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
      expect(screen.getByLabelText('Model')).toHaveDisplayValue('Polo');
      await back();
      await fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
      await waitFor(() => expect(getPathname()).toBe(to));
      expect(writes(http)).toEqual([]);
    },
  );

  it.each([
    ['new', undefined, '/marketplace'],
    ['edited', edited(), '/profiles/saved'],
  ])('the untouched %s profile leaves without asking', async (_, profile, to) => {
    const { getPathname } = await open(
      profileServer(profile === undefined ? [] : [profile]),
      profile,
    );
    await back();
    await waitFor(() => expect(getPathname()).toBe(to));
    expect(screen.queryByText('Discard your changes?')).toBeNull();
  });
});

describe('importing', () => {
  it('fills an empty form from a chat answer without asking', async () => {
    await open(profileServer([]));
    await paste(chatAnswer);

    expect(
      await screen.findByText('Imported Toyota Corolla. Check the values, then press Save.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Replace the current values?')).toBeNull();
    expect(screen.getByLabelText('Make')).toHaveDisplayValue('Toyota');
    expect(screen.getByLabelText('Engine / variant (optional)')).toHaveDisplayValue('1.8 Hybrid');
    expect(screen.getByLabelText('From year')).toHaveDisplayValue('2019');
    expect(screen.getByLabelText('To year')).toHaveDisplayValue('');
    expect(engineOil('Distance')).toHaveDisplayValue('15000');
    expect(engineOil('Time')).toHaveDisplayValue('12');
  });

  it.each([
    { choice: 'Cancel', make: 'Volkswagen', km: '30000' },
    { choice: 'Replace', make: 'Toyota', km: '15000' },
  ])('in the edit form asks first; "$choice" leaves make $make', async ({ choice, make, km }) => {
    const http = profileServer([edited()]);
    await open(http, edited());
    await paste(chatAnswer);
    expect(await screen.findByText('Replace the current values?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Make, model, years and all service intervals are overwritten by the imported ones.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(choice));

    await waitFor(() => expect(screen.queryByText('Replace the current values?')).toBeNull());
    expect(screen.getByLabelText('Make')).toHaveDisplayValue(make);
    expect(engineOil('Distance')).toHaveDisplayValue(km);
    expect(writes(http)).toEqual([]);
  });

  it('an empty paste reads "Couldn\'t import: No JSON object found." and changes nothing', async () => {
    await open(profileServer([]));
    await type('Make', 'Toyota');
    await paste('');
    expect(await screen.findByText("Couldn't import: No JSON object found.")).toBeOnTheScreen();
    expect(screen.getByLabelText('Make')).toHaveDisplayValue('Toyota');
  });

  it('gives each warning a line of its own under the message', async () => {
    jest.spyOn(CarProfileJson, 'parse').mockReturnValue({
      input: { make: 'Toyota', model: 'Corolla', serviceIntervals: emptyServiceIntervals },
      warnings: ['Ignored unknown fields: colour', 'Second warning'],
    });
    await open(profileServer([]));
    await paste('{}');
    expect(
      await screen.findByText(
        'Imported Toyota Corolla. Check the values, then press Save.\n' +
          'Ignored unknown fields: colour\nSecond warning',
      ),
    ).toBeOnTheScreen();
  });

  it.each([
    {
      name: 'a picked file is read and imported',
      pick: async () => ({ name: 'golf.json', readText: async () => CarProfileJson.template() }),
      shows: 'Imported Volkswagen Golf. Check the values, then press Save.',
    },
    {
      name: 'a picker failure is shown with its prefix',
      pick: async () => Promise.reject(new DocumentPickError('No file app')),
      shows: "Couldn't open the file: No file app",
    },
    {
      name: 'an unreadable file is shown with its prefix',
      pick: async () => ({
        name: 'x.txt',
        readText: async () => Promise.reject(new DocumentPickError('Gone')),
      }),
      shows: "Couldn't read the file: Gone",
    },
  ])('from a file: $name', async ({ pick, shows }) => {
    pickText.mockImplementation(pick);
    await open(profileServer([]));
    await menu('Upload JSON file');
    expect(await screen.findByText(shows)).toBeOnTheScreen();
    expect(pickText).toHaveBeenCalledWith(['json', 'txt']);
  });

  it('a cancelled file pick changes nothing', async () => {
    pickText.mockResolvedValue(null);
    await open(profileServer([]));
    await menu('Upload JSON file');
    await waitFor(() => expect(pickText).toHaveBeenCalled());
    expect(screen.getByLabelText('Make')).toHaveDisplayValue('');
  });

  it('copies the prompt for an AI chat', async () => {
    setText.mockResolvedValue(undefined);
    await open(profileServer([]));
    await menu('Copy prompt for AI');
    expect(
      await screen.findByText(
        'Prompt copied. Paste it in an AI chat, add your car, and import the answer here.',
      ),
    ).toBeOnTheScreen();
    expect(setText).toHaveBeenCalledWith(CarProfileJson.aiPrompt());
  });
});
