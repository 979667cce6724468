import { carAddress, carAtAddress, profileAtAddress } from '@/addresses';

describe("the app's addresses", () => {
  it.each([
    { address: '/cars/Ab3_-x', car: { carId: 'Ab3_-x', tab: 'status' } },
    { address: '/cars/Ab3/', car: { carId: 'Ab3', tab: 'status' } },
    { address: '/cars/Ab3/status', car: { carId: 'Ab3', tab: 'status' } },
    { address: '/cars/Ab3/history', car: { carId: 'Ab3', tab: 'history' } },
    { address: '/cars/', car: undefined },
    { address: '/cars/Ab3/photos', car: undefined },
    { address: '/cars/..%2Fme', car: undefined },
    { address: '/cars/a.b', car: undefined },
    { address: `/cars/${'a'.repeat(65)}`, car: undefined },
    { address: '/garage/cars/Ab3', car: undefined },
  ])('$address names the car $car', ({ address, car }) => {
    expect(carAtAddress(address)).toEqual(car);
  });

  it.each(['status', 'history'] as const)("reads a car's address on its %s tab back", (tab) => {
    expect(carAtAddress(carAddress('k9R-2', tab))).toEqual({ carId: 'k9R-2', tab });
  });

  it.each([
    { address: '/profiles/p_1', profileId: 'p_1' },
    { address: '/profiles/p_1/', profileId: 'p_1' },
    { address: '/profiles/p_1/edit', profileId: undefined },
    { address: '/profiles/%2E%2E', profileId: undefined },
  ])('$address names the profile $profileId', ({ address, profileId }) => {
    expect(profileAtAddress(address)).toBe(profileId);
  });
});
