export { ComingUpScreen as default } from '@/features/coming-up/coming-up-screen';
