import { fireEvent, screen, within } from '@testing-library/react-native';

import { Backend, fakeScreen, ok, renderApp } from '../../ui/screen-harness';

const item = (carId: string, type: string, name: string, fields: Record<string, unknown>) => ({
  carId,
  make: carId === 'c1' ? 'Mazda' : 'Volvo',
  model: carId === 'c1' ? 'MX-5' : 'V70',
  type,
  name,
  status: 'OK',
  predictedDueDate: null,
  dueDate: null,
  dueAtOdometer: null,
  kmRemaining: null,
  daysRemaining: null,
  ...fields,
});

const overrides = { 'cars/[carId]/(car)/_layout': fakeScreen('Car screen') };

describe('coming up', () => {
  it('lists the overdue parts first, then by month, each opening its car', async () => {
    const http = new Backend({
      'GET /api/me/coming-up': ok({
        items: [
          item('c2', 'BRAKE_FLUID', 'Brake fluid', { status: 'OVERDUE', daysRemaining: -3 }),
          item('c1', 'ENGINE_OIL', 'Engine oil', {
            status: 'DUE_SOON',
            kmRemaining: 800,
            predictedDueDate: '2031-01-19',
          }),
          item('c2', 'COOLANT', 'Coolant', {
            status: 'DUE_SOON',
            daysRemaining: 40,
            dueDate: '2031-02-02',
            predictedDueDate: '2031-02-02',
          }),
        ],
      }),
    });
    await renderApp(http, '/coming-up', { overrides });

    await screen.findByText('Engine oil — Mazda MX-5');
    const rows = screen.getAllByText(/^(Overdue$|January|February|.* — )/);
    const shown = rows.filter(
      (r) =>
        r.props.role === 'heading' ||
        r.props.accessibilityRole === 'header' ||
        / — /.test(String(r.children[0])),
    );
    expect(shown.map((r) => r.children[0])).toEqual([
      'Overdue',
      'Brake fluid — Volvo V70',
      'January 2031',
      'Engine oil — Mazda MX-5',
      'February 2031',
      'Coolant — Volvo V70',
    ]);
    expect(screen.getByText('Due in 800 km · around Jan 19, 2031')).toBeOnTheScreen();
    expect(screen.getByText('Overdue by 3 days')).toBeOnTheScreen();
    // A long car name wraps rather than being cut off after the part's.
    expect(screen.getByText('Engine oil — Mazda MX-5')).toHaveProp('numberOfLines', 3);
    expect(http.requests[0]?.url).toContain('days=90');

    await fireEvent.press(screen.getByText('Engine oil — Mazda MX-5'));
    expect(await screen.findByText('Car screen: carId=c1')).toBeOnTheScreen();
  });

  it('says when nothing is due in the next three months', async () => {
    await renderApp(new Backend({ 'GET /api/me/coming-up': ok({ items: [] }) }), '/coming-up');
    const view = within(await screen.findByTestId('coming-up'));
    expect(view.getByText('Nothing due in the next 3 months')).toBeOnTheScreen();
  });
});
