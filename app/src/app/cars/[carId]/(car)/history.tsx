import { CarHistoryTab } from '@/features/maintenance/car-history-tab';
import { InertWhenBlurred } from '@/ui/inert-when-blurred';

// The tabs are drawn side by side: the one not shown is out of reach.
export default function HistoryRoute() {
  return (
    <InertWhenBlurred>
      <CarHistoryTab />
    </InertWhenBlurred>
  );
}
