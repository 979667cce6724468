export { CarStatusTab as default } from '@/features/cars/car-status-tab';
