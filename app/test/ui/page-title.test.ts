/*
 * Checks the titles that pageTitle gives for route segments. The first test walks the route
 * directory on disk, so a newly added route is covered without being listed here; it requires a
 * title other than the bare "Velmo", and no repeats. The second pins exact titles for chosen
 * segment lists.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { pageTitle } from '@/ui/page-title';

const routes = join(__dirname, '../../src/app');

/** Every route file's segments, as the router gives them: "cars/[carId]/(car)/history". */
function routeSegments(): string[][] {
  // The recursive listing also holds directories; requiring `.tsx` drops them, along with layouts
  // and `+` files.
  return readdirSync(routes, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx$/.test(file) && !/(^|\/)(_layout|\+[a-z-]+)\.tsx$/.test(file))
    .map((file) =>
      relative('', file)
        .replace(/\.tsx$/, '')
        .split('/'),
    );
}

describe('page titles', () => {
  it('gives every route a title of its own', () => {
    const found = routeSegments();
    // An empty listing would pass the untitled check below, so the count is tested first.
    expect(found.length).toBeGreaterThan(10);
    const untitled = found.filter((segments) => pageTitle(segments) === 'Velmo');
    expect(untitled).toEqual([]);
    const distinct = new Set(
      found.filter((s) => s.join('/') !== 'index').map((segments) => pageTitle(segments)),
    );
    // The start address is the garage's; every other route has a title no other has.
    expect(distinct.size).toBe(found.length - 1);
  });

  it.each([
    { name: 'a tab', segments: ['(tabs)', 'garage'], title: 'My garage – Velmo' },
    {
      name: 'a screen in a group',
      segments: ['cars', '[carId]', '(car)', 'history'],
      title: 'Car history – Velmo',
    },
    {
      name: "a folder's index",
      segments: ['cars', '[carId]', 'fuel', 'index'],
      title: 'Fuel log – Velmo',
    },
    { name: 'an unknown address', segments: ['+not-found'], title: 'Velmo' },
  ])('$name', ({ segments, title }) => {
    expect(pageTitle(segments)).toBe(title);
  });
});
