export { JoinCarScreen as default } from '@/features/sharing/join-car-screen';
