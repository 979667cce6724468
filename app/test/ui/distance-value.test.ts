import { distanceValue, readDistance } from '@/ui/distance-value';

describe('a distance field', () => {
  it.each([
    { name: 'kilometres shown as they are', km: 85000, unit: 'km', text: '85000' },
    { name: 'kilometres shown as miles', km: 85000, unit: 'mi', text: '52817' },
    { name: 'none as empty', km: undefined, unit: 'mi', text: '' },
  ] as const)('starts with $name', ({ km, unit, text }) => {
    expect(distanceValue(km, unit).text).toBe(text);
  });

  it.each([
    // 52,817 mi is 85,000.7 km: typed, it would be 85,001.
    // Also once typed over and back: the text is what counts.
    { name: 'untouched miles as their exact kilometres', typed: '52817', km: 85000 },
    { name: 'changed miles converted', typed: '52818', km: 85002 },
    { name: 'an emptied field as nothing', typed: '', km: undefined },
  ])('reads $name', ({ typed, km }) => {
    const value = { ...distanceValue(85000, 'mi'), text: typed };
    expect(readDistance(value, 'mi')).toEqual(km === undefined ? {} : { km });
  });

  it('refuses a number too large to hold exactly', () => {
    expect(readDistance({ text: '12345678901234567890' }, 'km')).toEqual({
      error: 'That number is too large.',
    });
  });
});
