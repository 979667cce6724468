export { FindYourCarScreen as default } from '@/features/marketplace/find-your-car-screen';
