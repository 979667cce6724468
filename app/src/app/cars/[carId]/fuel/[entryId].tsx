export { EditFuelEntryScreen as default } from '@/features/fuel/fuel-entry-form-screen';
