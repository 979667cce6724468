export { GarageRedirect as default } from '@/features/garage/garage-redirect';
