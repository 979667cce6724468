export { OdometerLinkScreen as default } from '@/features/odometer-link/odometer-link-screen';
