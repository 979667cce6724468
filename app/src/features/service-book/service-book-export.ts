import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';
import { carMaintenanceQuery } from '@/state/queries/car-maintenance';
import { carQuery } from '@/state/queries/car';
import { carStatusQuery } from '@/state/queries/car-status';
import { consumptionUnitFor } from '@/models/consumption';
import type { Units } from '@/models/units';
import { carFuelQuery } from '@/state/queries/fuel';
import { consumptionChoiceOf, settingsQuery } from '@/state/queries/settings';
import { fileSharing } from '@/platform/file-sharing';
import { photoQuery } from '@/state/queries/photos';
import { imageUri } from '@/ui/photo';
import { serviceBook } from './service-book';
import { serviceBookHtml } from './service-book-html';

/**
 * The phone's service book: the page's content as HTML, printed to a PDF and shared. It takes the
 * car, report and history the car screen has loaded, and asks only for what it has not.
 */
export async function shareServiceBook(
  api: ApiClient,
  queryClient: QueryClient,
  carId: string,
  units: Units,
): Promise<void> {
  const [car, report, records, entries, settings] = await Promise.all([
    queryClient.ensureQueryData(carQuery(api, carId)),
    queryClient.ensureQueryData(carStatusQuery(api, carId)),
    queryClient.ensureQueryData(carMaintenanceQuery(api, carId)),
    queryClient.ensureQueryData(carFuelQuery(api, carId)),
    queryClient.ensureQueryData(settingsQuery(api)),
  ]);
  const choice = consumptionChoiceOf(settings);
  // The book goes out without the photo when it can't be had.
  const photo =
    car.photo === null
      ? undefined
      : await queryClient
          .fetchQuery(photoQuery(car.photo.id, (version) => api.carPhoto(carId, version)))
          .then(imageUri, () => undefined);
  const book = serviceBook(car, records, report, units, new Date(), {
    entries,
    unitOf: (energy) => consumptionUnitFor(energy, choice, units.distanceUnit),
  });
  await fileSharing.sharePdf(serviceBookHtml(book, photo), book.fileName);
}
