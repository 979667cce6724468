export { MaintenanceFormScreen as default } from '@/features/maintenance/maintenance-form-screen';
