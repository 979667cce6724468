import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CarProfileJson } from '@/models/car-profile-json';
import { CarProfile, CarProfileInput } from '@/models/models';
import { clipboard } from '@/platform/clipboard';
import { DocumentPickError, documentPicker } from '@/platform/document-picker';
import { imagePicker } from '@/platform/image-picker';
import { CarProfileFormScreen } from '@/features/marketplace/car-profile-form-screen';
import { Backend, problem, profileJson, push, renderApp, type Answer } from './marketplace-fakes';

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

const ok = (body: unknown): Answer => ({ status: 200, body });

const nullIntervals = CarProfileInput.prototype.toJson.call(
  new CarProfileInput({ make: '', model: '' }),
).serviceIntervals;

/**
 * A backend that saves profiles as "saved" (with `storedPhoto`) and answers photo calls with
 * `photo`.
 */
function profileBackend(
  photo: (method: string) => Answer = () => ok(profileJson('saved')),
  storedPhoto: { id: string } | null = null,
) {
  return new Backend((request, url) => {
    if (url.pathname === '/api/car-profiles/saved/photo') return photo(request.method);
    if (url.pathname === '/api/car-profiles' && request.method === 'POST') {
      return ok({ ...profileJson('saved'), ...JSON.parse(String(request.body)) });
    }
    if (url.pathname.startsWith('/api/car-profiles/') && request.method === 'PUT') {
      const body: unknown = JSON.parse(String(request.body));
      return ok({ ...profileJson('saved', { photo: storedPhoto }), ...(body as object) });
    }
    return { status: 404 };
  });
}

const edited = (fields: Record<string, unknown> = {}) =>
  CarProfile.fromJson(
    profileJson('saved', {
      make: 'Volkswagen',
      model: 'Golf',
      variant: '2.0 TDI',
      yearFrom: 2013,
      yearTo: 2020,
      serviceIntervals: { engineOilKM: 30000, engineOilDays: 730 },
      ...fields,
    }),
  );

async function open(http: Backend, profile?: CarProfile) {
  await renderApp(http);
  const { closed } = await push<CarProfile>(<CarProfileFormScreen profile={profile} />);
  await screen.findByText(profile === undefined ? 'Share a car' : 'Edit car profile');
  return { closed };
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

const engineOil = (field: 'Distance' | 'Time') =>
  within(screen.getByTestId('intervals-engineOil')).getByLabelText(field);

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
  it.each([
    {
      name: 'a new profile: trimmed make and model, blank variant and empty "To year" as none',
      profile: undefined,
      request: 'POST /api/car-profiles',
      fill: { Make: '  Toyota ', Model: ' Corolla', 'Engine / variant (optional)': '   ' },
      sent: { make: 'Toyota', model: 'Corolla', variant: null, yearFrom: 2019, yearTo: null },
    },
    {
      name: 'an edited profile: the form starts from it',
      profile: edited(),
      request: 'PUT /api/car-profiles/saved',
      fill: { 'To year': '' },
      sent: { make: 'Volkswagen', model: 'Golf', variant: '2.0 TDI', yearFrom: 2013, yearTo: null },
    },
  ])('$name', async ({ profile, request, fill, sent }) => {
    const http = profileBackend();
    const { closed } = await open(http, profile);
    if (profile === undefined) await type('From year', '2019');
    for (const [label, text] of Object.entries(fill)) await type(label, text);
    await fireEvent.press(screen.getByLabelText('Save'));

    const saved = await closed;
    expect(saved).toBeInstanceOf(CarProfile);
    expect(http.sent()).toEqual([request]);
    const intervals =
      profile === undefined
        ? nullIntervals
        : { ...nullIntervals, engineOilKM: 30000, engineOilDays: 730 };
    expect(http.bodies(request)).toEqual([{ ...sent, serviceIntervals: intervals }]);
  });

  it('with a blank make or a zero interval shows the messages and sends nothing', async () => {
    const http = profileBackend();
    await open(http);
    await type('Make', '   ');
    await type('Model', 'Corolla');
    await fireEvent.changeText(engineOil('Distance'), '0');
    await fireEvent.press(screen.getByLabelText('Save'));
    expect(await screen.findByText('Required')).toBeOnTheScreen();
    expect(screen.getByText('Must be more than 0')).toBeOnTheScreen();
    expect(http.sent()).toEqual([]);
  });

  it('a refused save shows why and keeps everything as entered', async () => {
    const http = new Backend(() => problem(400, 'yearFrom must be between 1886 and 2027'));
    await open(http);
    await type('Make', 'Toyota');
    await type('Model', 'Corolla');
    await type('From year', '1200');
    await fireEvent.press(screen.getByLabelText('Save'));
    expect(await screen.findByText('yearFrom must be between 1886 and 2027')).toBeOnTheScreen();
    expect(screen.getByLabelText('From year')).toHaveDisplayValue('1200');
    expect(screen.getByText('Save')).toBeOnTheScreen();
  });

  it('a failed photo upload still closes with the saved profile', async () => {
    pickImage.mockResolvedValue({ name: 'car.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
    const http = profileBackend(() => problem(415, 'That is not a picture'));
    const { closed } = await open(http);
    await fireEvent.press(screen.getByText('Add photo'));
    await fireEvent.press(await screen.findByText('Choose a picture'));
    await waitFor(() => expect(screen.getByText('Change')).toBeOnTheScreen());
    await type('Make', 'Toyota');
    await type('Model', 'Corolla');
    await fireEvent.press(screen.getByLabelText('Save'));

    expect((await closed)?.make).toBe('Toyota');
    expect(http.sent()).toEqual(['POST /api/car-profiles', 'PUT /api/car-profiles/saved/photo']);
    expect(
      await screen.findByText('Saved, but the photo failed: That is not a picture'),
    ).toBeOnTheScreen();
  });

  it.each([
    {
      name: 'removes the photo the saved profile has, closing with what the removal answered',
      stored: { id: 'ph1' },
      sent: ['PUT /api/car-profiles/saved', 'DELETE /api/car-profiles/saved/photo'],
      model: 'Without photo',
    },
    {
      name: 'sends no removal when the saved profile has no photo',
      stored: null,
      sent: ['PUT /api/car-profiles/saved'],
      model: 'Golf',
    },
  ])('a photo removed in the form: $name', async ({ stored, sent, model }) => {
    const http = profileBackend(() => ok(profileJson('saved', { model: 'Without photo' })), stored);
    const { closed } = await open(http, edited({ photo: { id: 'ph1' } }));
    await fireEvent.press(screen.getByText('Change'));
    await fireEvent.press(await screen.findByText('Remove photo'));
    await fireEvent.press(screen.getByLabelText('Save'));

    expect((await closed)?.model).toBe(model);
    // What was written; the form also downloaded the photo it showed.
    expect(http.sent().filter((call) => !call.startsWith('GET'))).toEqual(sent);
  });
});

describe('importing', () => {
  it('fills an empty form from a chat answer without asking', async () => {
    await open(profileBackend());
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
    const http = profileBackend();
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
    expect(http.sent()).toEqual([]);
  });

  it('an empty paste reads "Couldn\'t import: No JSON object found." and changes nothing', async () => {
    await open(profileBackend());
    await type('Make', 'Toyota');
    await paste('');
    expect(await screen.findByText("Couldn't import: No JSON object found.")).toBeOnTheScreen();
    expect(screen.getByLabelText('Make')).toHaveDisplayValue('Toyota');
  });

  it('gives each warning a line of its own under the message', async () => {
    jest.spyOn(CarProfileJson, 'parse').mockReturnValue({
      input: new CarProfileInput({ make: 'Toyota', model: 'Corolla' }),
      warnings: ['Ignored unknown fields: colour', 'Second warning'],
    });
    await open(profileBackend());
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
    await open(profileBackend());
    await menu('Upload JSON file');
    expect(await screen.findByText(shows)).toBeOnTheScreen();
    expect(pickText).toHaveBeenCalledWith(['json', 'txt']);
  });

  it('a cancelled file pick changes nothing', async () => {
    pickText.mockResolvedValue(null);
    await open(profileBackend());
    await menu('Upload JSON file');
    await waitFor(() => expect(pickText).toHaveBeenCalled());
    expect(screen.getByLabelText('Make')).toHaveDisplayValue('');
  });

  it('copies the prompt for an AI chat', async () => {
    setText.mockResolvedValue(undefined);
    await open(profileBackend());
    await menu('Copy prompt for AI');
    expect(
      await screen.findByText(
        'Prompt copied. Paste it in an AI chat, add your car, and import the answer here.',
      ),
    ).toBeOnTheScreen();
    expect(setText).toHaveBeenCalledWith(CarProfileJson.aiPrompt());
  });
});
