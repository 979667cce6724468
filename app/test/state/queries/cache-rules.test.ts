import { Profile, ServiceReport } from '@velmo/contract';

import { decode } from '@/models/decode';
import { carStatusKey, comingUpKey, meKey } from '@/state/queries/keys';
import { createQueryClient } from '@/state/queries/query-client';
import { garageCarJson, reportJson, statusJson, summaryJson } from '../../ui/screen-harness';

// The garage as the backend lists it: one car whose engine oil is due soon, and another.
const garageJson = () => ({
  id: 'u1',
  name: null,
  email: null,
  pictureUrl: null,
  settings: { distanceUnit: 'km', currency: 'USD' },
  cars: [
    garageCarJson('c1', {
      summary: summaryJson({
        worst: 'DUE_SOON',
        dueSoon: 1,
        next: { type: 'ENGINE_OIL', predictedDueDate: '2030-02-01' },
        lastReadingDate: '2030-01-01',
      }),
    }),
    garageCarJson('c2', { photo: { id: 'ph2' } }),
  ],
});
const garage = () => decode(Profile, garageJson());

const oil = (status: string, predictedDueDate: string) =>
  statusJson('ENGINE_OIL', { name: 'Engine oil', status, predictedDueDate });

const report = (...all: ReturnType<typeof oil>[]) =>
  decode(ServiceReport, reportJson('c1', { odometerDate: '2030-01-01', all, needsAttention: all }));

function cache() {
  const queryClient = createQueryClient();
  queryClient.setDefaultOptions({ queries: { gcTime: Infinity } });
  queryClient.setQueryData(meKey, garage());
  return queryClient;
}

const cachedGarage = (queryClient: ReturnType<typeof cache>) =>
  queryClient.getQueryData<Profile>(meKey)!;

describe('the cache keeping what is unchanged', () => {
  it('keeps every car of an identical garage answer as the same object', () => {
    const queryClient = cache();
    const before = cachedGarage(queryClient);
    queryClient.setQueryData(meKey, garage());
    const after = cachedGarage(queryClient);
    expect(after).toBe(before);
    after.cars.forEach((car, i) => expect(car).toBe(before.cars[i]));
  });
});

describe('a car report arriving', () => {
  it('leaves the cached garage as it was when its card already says the same', () => {
    const queryClient = cache();
    const before = cachedGarage(queryClient);
    queryClient.setQueryData(carStatusKey('c1'), report(oil('DUE_SOON', '2030-02-01')));
    expect(cachedGarage(queryClient)).toBe(before);
  });

  it.each([
    { name: 'another state', state: 'OVERDUE', due: '2030-02-01', worst: 'OVERDUE' },
    { name: 'another due date', state: 'DUE_SOON', due: '2030-03-01', worst: 'DUE_SOON' },
  ])('puts a summary with $name on its card alone', ({ state, due, worst }) => {
    const queryClient = cache();
    const before = cachedGarage(queryClient);
    queryClient.setQueryData(carStatusKey('c1'), report(oil(state, due)));
    const after = cachedGarage(queryClient);
    expect(after.cars[0]?.summary.worst).toBe(worst);
    expect(after.cars[0]?.summary.next?.predictedDueDate).toBe(due);
    expect(after.cars[1]).toBe(before.cars[1]);
  });

  it.each([
    { name: 'a first report', reports: [['DUE_SOON', '2030-02-01']], stale: false },
    {
      name: 'the same report again',
      reports: [
        ['DUE_SOON', '2030-02-01'],
        ['DUE_SOON', '2030-02-01'],
      ],
      stale: false,
    },
    {
      name: 'a report that moved a due date',
      reports: [
        ['DUE_SOON', '2030-02-01'],
        ['DUE_SOON', '2030-02-02'],
      ],
      stale: true,
    },
    {
      name: 'a report that changed a state on the same date',
      reports: [
        ['DUE_SOON', '2030-02-01'],
        ['OVERDUE', '2030-02-01'],
      ],
      stale: true,
    },
  ])('after $name, what is coming up is stale: $stale', ({ reports, stale }) => {
    const queryClient = cache();
    queryClient.setQueryData(comingUpKey(90), []);
    for (const [state, due] of reports) {
      queryClient.setQueryData(carStatusKey('c1'), report(oil(state!, due!)));
    }
    expect(queryClient.getQueryState(comingUpKey(90))?.isInvalidated).toBe(stale);
  });
});
