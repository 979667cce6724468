import { CarStatusTab } from '@/features/cars/car-status-tab';
import { InertWhenBlurred } from '@/ui/inert-when-blurred';

// The tabs are drawn side by side: the one not shown is out of reach.
export default function StatusRoute() {
  return (
    <InertWhenBlurred>
      <CarStatusTab />
    </InertWhenBlurred>
  );
}
