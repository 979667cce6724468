export { CarFormScreen as default } from '@/features/cars/car-form-screen';
