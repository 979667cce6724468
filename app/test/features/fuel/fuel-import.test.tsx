/*
 * Takes a semicolon-separated logbook through the import screen, then checks the helpers that read
 * its header and word its results. The picker is mocked to hand over the text, and each choice on
 * the screen sends the file again as a dry run whose answer supplies the mapping and counts shown.
 * Only the Import button sends it with dryRun=false. The tests follow this through the query
 * strings of the POST requests, whose order in the list matters.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  csvHeader,
  importedText,
  previewText,
  refusedRowText,
} from '@/features/fuel/fuel-import-file';
import { documentPicker } from '@/platform/document-picker';
import type { HttpRequest } from '@/platform/http';
import { Backend, carJson, ok, renderApp, type Answer } from '../../ui/screen-harness';

// Jest hoists this call above the imports, so the `documentPicker` imported here is already the
// mock.
jest.mock('@/platform/document-picker', () => ({ documentPicker: { pickText: jest.fn() } }));
const pickText = documentPicker.pickText as jest.Mock;

const route = 'POST /api/cars/c1/fuel.csv';

// Another logbook's export, with the decimal comma and semicolons.
const csv =
  'Day;Mileage;Litres;Paid;Full?;Comment\r\n' +
  '03.01.2026;12.500;40,5;68,20;yes;\r\n' +
  '17.01.2026;13.100;38,0;63,10;yes;motorway\r\n' +
  '32.01.2026;13.700;39,2;64,00;yes;\r\n';

/**
 * The defaults match `csv`: three data rows, two added and one refused. Rows are numbered by file
 * line with the header as 1, so the third data row, dated 32.01.2026, is row 4.
 */
function answerJson(fields: Record<string, unknown> = {}) {
  return {
    mapping: {
      date: 'Day',
      odometer: 'Mileage',
      quantity: 'Litres',
      cost: 'Paid',
      full: null,
      missedPrevious: null,
      station: null,
      notes: 'Comment',
      part: null,
    },
    unit: 'l',
    distanceUnit: 'km',
    dateFormat: 'DD.MM.YYYY',
    rows: 3,
    added: 2,
    services: 0,
    duplicates: 0,
    refused: [{ row: 4, field: 'date', code: 'invalid_date' }],
    ...fields,
  };
}

const queryOf = (request: HttpRequest) =>
  Object.fromEntries(new URL(request.url).searchParams.entries());

function importBackend(answer: (request: HttpRequest) => Answer) {
  const http = new Backend({
    'GET /api/cars/c1': ok(carJson('c1')),
    'GET /api/cars/c1/fuel': ok([]),
    [route]: answer,
  });
  // Counts POSTs only, so the loads of the car and its log do not shift the indexes. It is a
  // function because the list grows as the test goes on.
  const sent = () => http.requests.filter((r) => r.method === 'POST').map(queryOf);
  return { http, sent };
}

async function pickFile() {
  // The answer must be set before the press, since pressing the button is what calls the picker.
  pickText.mockResolvedValue({ name: 'logbook.csv', readText: () => Promise.resolve(csv) });
  await fireEvent.press(await screen.findByText('Choose CSV file'));
}

describe('importing another logbook’s CSV', () => {
  it('shows the mapping, units and refused rows read, asks again when corrected, then imports', async () => {
    const { http, sent } = importBackend((request) => {
      const query = queryOf(request);
      if (query.dryRun === 'true') {
        // Repeats the chosen `full` column in the mapping, as the screen's label for that column
        // is expected to follow the choice.
        return ok(answerJson({ mapping: { ...answerJson().mapping, full: query.full ?? null } }));
      }
      return { status: 201, body: answerJson() };
    });
    await renderApp(http, '/cars/c1/fuel/import');
    await pickFile();

    expect(
      await screen.findByText('3 rows read, 2 fill-ups to add, 1 row refused.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Row 4 · Date: not a date in the date format chosen'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Date column: Day')).toBeOnTheScreen();
    expect(screen.getByLabelText('Full tank column: none')).toBeOnTheScreen();
    // The file's semicolons say the decimal comma; the owner's units are the first guess.
    expect(sent()).toEqual([
      { dryRun: 'true', distanceUnit: 'km', unit: 'l', decimalComma: 'true' },
    ]);

    await fireEvent.press(screen.getByLabelText('Full tank column: none'));
    await fireEvent.press(await screen.findByText('Full?'));
    expect(await screen.findByLabelText('Full tank column: Full?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Miles'));
    // The first request came from picking the file, the second from choosing the column and the
    // third from Miles. No new text marks the third, so the test waits for the count.
    await waitFor(() => expect(sent()).toHaveLength(3));
    expect(sent()[2]).toEqual({
      dryRun: 'true',
      distanceUnit: 'mi',
      unit: 'l',
      decimalComma: 'true',
      full: 'Full?',
    });

    await fireEvent.press(screen.getByText('Import 2 entries'));
    expect(await screen.findByText('Added 2 fill-ups.')).toBeOnTheScreen();
    // The import must carry the same choices as the last dry run, or the rows added could differ
    // from those previewed.
    expect(sent()[3]).toEqual({
      dryRun: 'false',
      distanceUnit: 'mi',
      unit: 'l',
      decimalComma: 'true',
      full: 'Full?',
    });
    // The file goes as it was picked; the backend reads it.
    expect(String(http.requests.at(-1)?.body)).toBe(csv);
  });

  it('asks for the column it could not find, and reads the file once it is chosen', async () => {
    // Refuses for as long as the query names no quantity column, so choosing one is what turns the
    // error into a preview.
    const { http, sent } = importBackend((request) =>
      queryOf(request).quantity === undefined
        ? {
            status: 400,
            body: {
              type: 'about:blank',
              title: 'Invalid request',
              status: 400,
              detail: 'Say which column holds the quantity',
              code: 'invalid_import',
              row: 1,
              field: 'quantity',
            },
          }
        : ok(answerJson({ refused: [] })),
    );
    await renderApp(http, '/cars/c1/fuel/import');
    await pickFile();
    expect(await screen.findByText('Choose the column that holds the quantity.')).toBeOnTheScreen();
    // Without a successful dry run there is no count to put on the button and nothing may be
    // imported yet.
    expect(screen.getByRole('button', { name: 'Import' })).toBeDisabled();
    await fireEvent.press(screen.getByLabelText('Quantity column: none'));
    await fireEvent.press(await screen.findByText('Litres'));
    expect(await screen.findByText('3 rows read, 2 fill-ups to add.')).toBeOnTheScreen();
    expect(sent().at(-1)).toMatchObject({ quantity: 'Litres' });
  });
});

describe('the import’s words', () => {
  it('reads the header’s cells, quoted or not, without a byte order mark', () => {
    expect(csvHeader('\uFEFFDate,"Odometer (km)","Cost, total"\nx', ',')).toEqual([
      'Date',
      'Odometer (km)',
      'Cost, total',
    ]);
    expect(csvHeader('Tag;Km;"Liter"\r\n', ';')).toEqual(['Tag', 'Km', 'Liter']);
  });

  // `added` includes the service records, so 5 added with 1 service reads as 4 fill-ups and 1
  // service record.
  it.each([
    {
      name: 'an import of new rows',
      done: { added: 5, services: 1, duplicates: 0 },
      text: 'Added 4 fill-ups and 1 service record.',
    },
    {
      name: 'the same file again',
      done: { added: 0, services: 0, duplicates: 5 },
      text: 'Nothing new: 5 rows were already in the log.',
    },
    {
      name: 'some rows there before',
      done: { added: 1, services: 0, duplicates: 2 },
      text: 'Added 1 fill-up. 2 rows were already in the log.',
    },
  ])('says what $name did', ({ done, text }) => {
    expect(importedText({ ...answerJson({ refused: [] }), ...done } as never)).toBe(text);
  });

  it('counts what a dry run would do and names a refused row by line, column and reason', () => {
    // The rows add up: 6 added, 3 duplicates and the 1 refused row from the defaults make 10. The
    // 6 added split into 4 fill-ups and 2 service records.
    const preview = answerJson({ rows: 10, added: 6, services: 2, duplicates: 3 });
    expect(previewText(preview as never)).toBe(
      '10 rows read, 4 fill-ups and 2 service records to add, 3 rows already in the log, 1 row refused.',
    );
    expect(refusedRowText({ row: 7, field: 'odometer', code: 'odometer_below_history' })).toBe(
      'Row 7 · Odometer: below a reading dated before it',
    );
  });
});
