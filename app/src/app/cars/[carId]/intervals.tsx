export { IntervalsScreen as default } from '@/features/cars/intervals-screen';
