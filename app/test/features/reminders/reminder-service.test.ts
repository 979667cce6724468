import { ReminderService } from '@/features/reminders/reminder-service';
import type { Reminder } from '@/platform/notifications';
import { FakeNotifications, MemoryPreferences } from '../../ui/reminder-fakes';

const reminder = (id: string): Reminder => ({
  id,
  at: new Date(2030, 4, 1, 9),
  text: `${id} is due`,
  url: 'velmo://cars/c1',
});

async function turnedOn(notifications = new FakeNotifications({ permission: 'granted' })) {
  const service = new ReminderService(
    notifications,
    new MemoryPreferences({ 'velmo.reminders': 'on' }),
  );
  await service.load();
  return { service, notifications };
}

describe('the reminder service', () => {
  it('cancels on sign-out after a schedule that was still being written', async () => {
    const { service, notifications } = await turnedOn();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const schedule = notifications.schedule.bind(notifications);
    notifications.schedule = async (r) => {
      await gate;
      await schedule(r);
    };

    const writing = service.apply([reminder('a'), reminder('b')]);
    const clearing = service.clear();
    release();
    await Promise.all([writing, clearing]);

    expect(notifications.log).toEqual(['schedule a', 'schedule b', 'cancelAll']);
    expect(notifications.pending.size).toBe(0);
  });

  it('goes on with the next change after one that failed', async () => {
    const { service, notifications } = await turnedOn();
    const schedule = notifications.schedule.bind(notifications);
    notifications.schedule = async () => {
      throw new Error('the system refused');
    };
    await expect(service.apply([reminder('a')])).rejects.toThrow('the system refused');

    notifications.schedule = schedule;
    await service.apply([reminder('a')]);
    expect(notifications.ids()).toEqual(['a']);
  });
});
