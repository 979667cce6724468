import { QueryClient } from '@tanstack/react-query';

import { reportArrived } from '@/state/queries/cache-rules';
import { meKey } from '@/state/queries/keys';
import { decodeProfile, decodeServiceReport, type Profile } from '@/models/models';
import { carJson, reportJson, statusJson } from '../../ui/screen-harness';

// The garage as the backend lists it: one car whose engine oil is due soon.
const garage = () =>
  decodeProfile({
    id: 'u1',
    cars: [
      {
        ...carJson('c1'),
        summary: {
          worst: 'DUE_SOON',
          overdue: 0,
          dueSoon: 1,
          unknown: 0,
          next: { type: 'ENGINE_OIL', predictedDueDate: '2030-02-01' },
          lastReadingDate: '2030-01-01',
        },
      },
      carJson('c2'),
    ],
  });

const oil = (status: string, predictedDueDate: string) =>
  statusJson('ENGINE_OIL', { name: 'Engine oil', status, predictedDueDate });

const report = (...all: ReturnType<typeof oil>[]) =>
  decodeServiceReport(reportJson('c1', { odometerDate: '2030-01-01', all, needsAttention: all }));

describe('a car report arriving', () => {
  it('leaves the cached garage as it was when its card already says the same', () => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    queryClient.setQueryData(meKey, garage());
    const before = queryClient.getQueryData<Profile>(meKey);
    reportArrived(queryClient, report(oil('DUE_SOON', '2030-02-01')));
    expect(queryClient.getQueryData<Profile>(meKey)).toBe(before);
  });

  it.each([
    { name: 'another state', state: 'OVERDUE', due: '2030-02-01', worst: 'overdue' },
    { name: 'another due date', state: 'DUE_SOON', due: '2030-03-01', worst: 'dueSoon' },
  ])('puts a summary with $name on its card alone', ({ state, due, worst }) => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    queryClient.setQueryData(meKey, garage());
    const before = queryClient.getQueryData<Profile>(meKey)!;
    reportArrived(queryClient, report(oil(state, due)));
    const after = queryClient.getQueryData<Profile>(meKey)!;
    expect(after.cars[0]!.summary?.worst).toBe(worst);
    expect(after.cars[0]!.summary?.next?.predictedDueDate).toEqual(new Date(due));
    expect(after.cars[1]).toBe(before.cars[1]);
  });
});
