export { CarProfileScreen as default } from '@/features/marketplace/car-profile-screen';
