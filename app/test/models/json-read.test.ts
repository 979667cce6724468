import { JsonRead, parseIsoDate } from '@/models/json-read';
import { thrown } from './thrown';

describe('parseIsoDate', () => {
  it.each([
    { name: 'a date at local midnight', text: '2024-03-05', expected: new Date(2024, 2, 5) },
    {
      name: 'a local date and time after T',
      text: '2024-03-05T14:30',
      expected: new Date(2024, 2, 5, 14, 30),
    },
    {
      name: 'a local date and time after a blank, with seconds and fraction',
      text: '2024-03-05 14:30:15.250',
      expected: new Date(2024, 2, 5, 14, 30, 15, 250),
    },
    {
      name: 'a UTC instant',
      text: '2024-03-05T14:30:15Z',
      expected: new Date(Date.UTC(2024, 2, 5, 14, 30, 15)),
    },
    {
      name: 'a positive offset',
      text: '2024-03-05T14:30:00+02:00',
      expected: new Date(Date.UTC(2024, 2, 5, 12, 30)),
    },
    {
      name: 'a negative offset without colon',
      text: '2024-03-05T23:30:00-0130',
      expected: new Date(Date.UTC(2024, 2, 6, 1, 0)),
    },
    {
      name: 'microseconds cut to milliseconds',
      text: '2024-03-05T14:30:15.123456Z',
      expected: new Date(Date.UTC(2024, 2, 5, 14, 30, 15, 123)),
    },
    { name: 'a leap day', text: '2024-02-29', expected: new Date(2024, 1, 29) },
  ])('reads $name', ({ text, expected }) => {
    expect(parseIsoDate(text)?.getTime()).toBe(expected.getTime());
  });

  it('keeps years below 100 as written', () => {
    expect(parseIsoDate('0087-01-02')?.getFullYear()).toBe(87);
  });

  it.each([
    { name: 'an empty text', text: '' },
    { name: 'a US date', text: '03/05/2024' },
    { name: 'digits without separators', text: '20240305' },
    { name: 'a month of 13', text: '2024-13-01' },
    { name: 'February 30th', text: '2024-02-30' },
    { name: 'February 29th of a common year', text: '2023-02-29' },
    { name: 'an hour of 24', text: '2024-03-05T24:00' },
    { name: 'a time without minutes', text: '2024-03-05T14' },
    { name: 'surrounding blanks', text: ' 2024-03-05' },
    { name: 'trailing text', text: '2024-03-05x' },
  ])('refuses $name', ({ text }) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });
});

describe('JsonRead', () => {
  it('names the failing path through nested objects and lists, never the value', () => {
    const json = { cars: [{ id: 'a' }, { id: 'b', photo: { id: 42 } }] };
    const read = () =>
      JsonRead.object(json).list('cars', (car, path) =>
        JsonRead.object(car, path).optionalObject('photo')?.optionalText('id'),
      );
    expect(thrown(read)).toMatchObject({
      name: 'JsonReadError',
      path: '$.cars[1].photo.id',
      message: 'Unexpected data at $.cars[1].photo.id: expected a text or null.',
    });
  });

  it('keeps a wrongly typed value out of the message', () => {
    const error = thrown(() => JsonRead.object({ year: 'jane@example.com' }).int('year'));
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).not.toContain('jane');
  });

  it('does not take inherited properties for members', () => {
    const object = JsonRead.object({});
    expect(object.optionalText('constructor')).toBeUndefined();
    expect(object.int('toString')).toBeUndefined();
  });

  it.each([
    { name: 'an ISO text', value: '2024-03-05', expected: new Date(2024, 2, 5) },
    { name: 'a year-month-day list', value: [2024, 3, 5], expected: new Date(2024, 2, 5) },
    { name: 'a longer list', value: [2024, 3, 5, 14, 30], expected: new Date(2024, 2, 5) },
    { name: 'a number', value: 20240305, expected: undefined },
    { name: 'a short list', value: [2024, 3], expected: undefined },
    { name: 'a list of texts', value: ['2024', '3', '5'], expected: undefined },
    { name: 'a list with a fraction', value: [2024, 3.5, 5], expected: undefined },
    { name: 'an object', value: { year: 2024 }, expected: undefined },
    { name: 'null', value: null, expected: undefined },
  ])('date reads $name', ({ value, expected }) => {
    expect(JsonRead.object({ date: value }).date('date')).toEqual(expected);
  });

  it.each([
    { name: 'a text that is no date', value: 'yesterday' },
    { name: 'a list outside the calendar', value: [2024, 13, 1] },
    { name: 'a list with day 0', value: [2024, 3, 0] },
  ])('date fails on $name', ({ value }) => {
    expect(thrown(() => JsonRead.object({ date: value }).date('date'))).toMatchObject({
      path: '$.date',
    });
  });
});
