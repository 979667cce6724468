export { FuelImportScreen as default } from '@/features/fuel/fuel-import-screen';
