import { fireEvent, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ServiceReport } from '@velmo/contract';

import { decode } from '@/models/decode';
import { ServiceState } from '@/models/models';
import { PartType } from '@/models/part-type';
import { darkTheme, lightTheme } from '@/ui/theme';
import { ReportView } from '@/features/cars/report-view';
import { StatusChip, StatusColors } from '@/features/cars/status-chip';
import { renderWithUi } from '../../ui/harness';
import { reportJson, statusJson } from '../../ui/screen-harness';

const asIs = { normalizer: (text: string) => text };

async function show(json: Record<string, unknown>, onLog: (type: PartType) => void = () => {}) {
  await renderWithUi(
    <ReportView report={decode(ServiceReport, reportJson('c1', json))} onLog={onLog} />,
  );
}

describe('a part tile', () => {
  const last = { lastServicedDate: '2029-03-05', lastServicedOdometer: 80000 };
  it.each([
    { name: 'due on both axes', km: 1200, days: 45, due: 'Due in 1,200 km or 45 days' },
    { name: 'due in months from 60 days', km: 3000, days: 200, due: 'Due in 3,000 km or 7 months' },
    { name: 'days only', days: 90, due: 'Due in 3 months' },
    { name: '59 days', days: 59, due: 'Due in 59 days' },
    { name: '60 days', days: 60, due: 'Due in 2 months' },
    { name: '75 days', days: 75, due: 'Due in 2 months' },
    { name: '76 days', days: 76, due: 'Due in 3 months' },
    { name: '365 days', days: 365, due: 'Due in 12 months' },
    { name: 'overdue on distance only', km: -500, days: 40, due: 'Overdue by 500 km' },
    { name: 'overdue on time only', km: 800, days: -3, due: 'Overdue by 3 days' },
    { name: 'overdue on both', km: -300, days: -10, due: 'Overdue by 300 km and 10 days' },
    { name: '0 km left is overdue', km: 0, days: 100, due: 'Overdue by 0 km' },
    { name: '0 days left is overdue', km: 5000, days: 0, due: 'Overdue by 0 days' },
    { name: 'long overdue in months', days: -90, due: 'Overdue by 3 months' },
    { name: 'no interval', due: 'No interval set' },
  ])('$name: "$due"', async ({ km, days, due }) => {
    const status = statusJson('BRAKE_FLUID', {
      name: 'Brake fluid',
      status: 'DUE_SOON',
      kmRemaining: km ?? null,
      daysRemaining: days ?? null,
      ...last,
    });
    await show({ needsAttention: [status], all: [status] });
    const tile = within(screen.getByTestId('status-brakeFluid'));
    expect(tile.getByText('Brake fluid')).toBeOnTheScreen();
    expect(tile.getByText(`${due}\nLast: Mar 5, 2029 at 80,000 km`, asIs)).toBeOnTheScreen();
    expect(tile.getByText('Due soon')).toBeOnTheScreen();
  });

  it.each([
    { name: 'never serviced', fields: {}, last: 'Never logged' },
    {
      name: 'a date without a reading',
      fields: { lastServicedDate: '2029-03-05' },
      last: 'Last: Mar 5, 2029',
    },
  ])('$name reads "$last" on its second line', async ({ fields, last: text }) => {
    const status = statusJson('COOLANT', { name: 'Coolant', kmRemaining: 9000, ...fields });
    await show({ all: [status] });
    expect(screen.getByText(`Due in 9,000 km\n${text}`, asIs)).toBeOnTheScreen();
  });
});

const oil = statusJson('ENGINE_OIL', { name: 'Engine oil', status: 'OVERDUE', kmRemaining: -200 });
const brakes = statusJson('BRAKE_FLUID', {
  name: 'Brake fluid',
  status: 'DUE_SOON',
  daysRemaining: 20,
});
const coolant = statusJson('COOLANT', { name: 'Coolant', kmRemaining: 40000 });
const plugs = statusJson('SPARK_PLUGS', { name: 'Spark plugs', daysRemaining: 700 });

describe('a predicted date', () => {
  it.each([
    {
      name: 'the distance comes first',
      fields: {
        kmRemaining: 6000,
        daysRemaining: 365,
        dueDate: '2031-01-01',
        predictedDueDate: '2030-04-19',
      },
      due: 'Due in 6,000 km or 12 months · around Apr 19, 2030',
    },
    {
      name: 'distance only',
      fields: { kmRemaining: 6000, predictedDueDate: '2030-04-19' },
      due: 'Due in 6,000 km · around Apr 19, 2030',
    },
    {
      name: 'the time interval comes first: its date is already said',
      fields: {
        kmRemaining: 6000,
        daysRemaining: 90,
        dueDate: '2030-04-01',
        predictedDueDate: '2030-04-01',
      },
      due: 'Due in 6,000 km or 3 months',
    },
    {
      name: 'overdue by distance',
      fields: { kmRemaining: -300, predictedDueDate: '2029-12-20' },
      due: 'Overdue by 300 km',
    },
  ])('$name: "$due"', async ({ fields, due }) => {
    const status = statusJson('ENGINE_OIL', { name: 'Engine oil', ...fields });
    await show({ all: [status] });
    expect(screen.getByText(`${due}\nNever logged`, asIs)).toBeOnTheScreen();
  });
});

describe('parts never logged on a car with a past', () => {
  const belt = statusJson('TIMING_SYSTEM', { name: 'Timing belt/chain', status: 'UNKNOWN' });

  it('asks after them under their own heading, after what needs attention, and says nothing is known to be due', async () => {
    await show({ needsAttention: [oil], all: [oil, belt, coolant] });
    const rows = screen.getAllByText(
      /^(Needs attention|Never logged \(|Up to date|Engine oil|Timing|Coolant)/,
    );
    expect(rows.map((r) => r.children[0])).toEqual([
      'Needs attention (1)',
      'Engine oil',
      'Never logged (1)',
      'Timing belt/chain',
      'Up to date',
      'Coolant',
    ]);
    const tile = within(screen.getByTestId('status-timingSystem'));
    expect(tile.getByText('Never logged — when was it last done?', asIs)).toBeOnTheScreen();
    expect(tile.getByText('Not known')).toBeOnTheScreen();
  });

  it('offers to tell them all at once when there are several', async () => {
    const onLastDone = jest.fn();
    const brakes = statusJson('BRAKE_FLUID', { name: 'Brake fluid', status: 'UNKNOWN' });
    await renderWithUi(
      <ReportView
        report={decode(ServiceReport, reportJson('c1', { all: [belt, brakes] }))}
        onLog={() => {}}
        onLastDone={onLastDone}
      />,
    );
    await fireEvent.press(screen.getByText('Tell Velmo when they were last done'));
    expect(onLastDone).toHaveBeenCalledTimes(1);
  });

  it('never says everything is up to date while a part is unknown', async () => {
    await show({ all: [belt, coolant] });
    expect(screen.getByText('Nothing known to be due')).toBeOnTheScreen();
    expect(screen.queryByText('Everything is up to date')).toBeNull();
    expect(screen.queryByText('Nothing needs replacing')).toBeNull();
  });
});

describe('the report', () => {
  it.each([
    {
      name: 'an empty report',
      report: {},
      shown: ['Not logged yet', 'Nothing needs replacing', 'Everything is up to date'],
      hidden: ['Up to date'],
    },
    {
      name: 'nothing ok',
      report: { needsAttention: [oil, brakes], all: [oil, brakes] },
      shown: ['Needs attention (2)', 'Engine oil', 'Brake fluid'],
      hidden: ['Up to date', 'Everything is up to date', 'Nothing needs replacing'],
    },
    {
      name: 'all ok',
      report: {
        lastOilChange: { date: '2029-03-05', odometer: 80000 },
        all: [coolant, plugs],
      },
      shown: ['Mar 5, 2029 at 80,000 km', 'Nothing needs replacing', 'Up to date', 'Coolant'],
      hidden: ['Not logged yet'],
    },
  ])('$name', async ({ report, shown, hidden }) => {
    await show(report);
    expect(screen.getByText('Last oil change')).toBeOnTheScreen();
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('lists what needs attention in the report order, then only the ok parts of all', async () => {
    await show({ needsAttention: [brakes, oil], all: [oil, coolant, brakes, plugs] });
    const rows = screen.getAllByText(
      /^(Needs attention|Up to date|Engine oil|Brake fluid|Coolant|Spark plugs)/,
    );
    expect(rows.map((r) => r.children[0])).toEqual([
      'Needs attention (2)',
      'Brake fluid',
      'Engine oil',
      'Up to date',
      'Coolant',
      'Spark plugs',
    ]);
  });

  it('logs maintenance for the part of the tapped tile, in either section', async () => {
    const onLog = jest.fn();
    await show({ needsAttention: [oil], all: [oil, coolant] }, onLog);
    await fireEvent.press(screen.getByText('Engine oil'));
    await fireEvent.press(screen.getByText('Coolant'));
    expect(onLog.mock.calls).toEqual([[PartType.engineOil], [PartType.coolant]]);
  });
});

describe('the state chip', () => {
  it.each([
    {
      state: ServiceState.ok,
      text: 'OK',
      theme: lightTheme,
      mode: 'light',
      colors: ['#D3F5DC', '#0E4A22'],
    },
    {
      state: ServiceState.ok,
      text: 'OK',
      theme: darkTheme,
      mode: 'dark',
      colors: ['#173B22', '#B4F1C2'],
    },
    {
      state: ServiceState.dueSoon,
      text: 'Due soon',
      theme: lightTheme,
      mode: 'light',
      colors: ['#FFE8B8', '#5C3F00'],
    },
    {
      state: ServiceState.dueSoon,
      text: 'Due soon',
      theme: darkTheme,
      mode: 'dark',
      colors: ['#4A3400', '#FFDDA6'],
    },
    {
      state: ServiceState.overdue,
      text: 'Overdue',
      theme: darkTheme,
      mode: 'dark',
      colors: [darkTheme.colors.errorContainer, darkTheme.colors.onErrorContainer],
    },
  ])('$text in the $mode theme', async ({ state, text, theme, colors }) => {
    const [background, foreground] = colors;
    expect(StatusColors.of(theme, state)).toEqual({ background, foreground });
    await renderWithUi(
      <PaperProvider theme={theme}>
        <StatusChip state={state} />
      </PaperProvider>,
    );
    expect(screen.getByText(text)).toHaveStyle({ color: foreground });
  });
});
