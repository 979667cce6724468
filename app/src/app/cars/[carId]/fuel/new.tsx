export { NewFuelEntryScreen as default } from '@/features/fuel/fuel-entry-form-screen';
