export { FuelLogScreen as default } from '@/features/fuel/fuel-log-screen';
