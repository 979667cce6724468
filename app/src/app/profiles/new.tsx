export { CarProfileFormScreen as default } from '@/features/marketplace/car-profile-form-screen';
