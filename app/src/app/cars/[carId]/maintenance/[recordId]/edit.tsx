export { EditMaintenanceScreen as default } from '@/features/maintenance/maintenance-form-screen';
