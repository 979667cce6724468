import { validId } from '@/addresses';

describe('ids read from an address', () => {
  it.each([
    { value: 'Ab3_-x', id: 'Ab3_-x' },
    { value: 'a'.repeat(64), id: 'a'.repeat(64) },
    { value: 'a'.repeat(65), id: undefined },
    { value: '', id: undefined },
    { value: '..%2Fme', id: undefined },
    { value: '../me', id: undefined },
    { value: 'a.b', id: undefined },
    { value: ['a', 'b'], id: undefined },
    { value: undefined, id: undefined },
  ])('$value reads as $id', ({ value, id }) => {
    expect(validId(value)).toBe(id);
  });
});
