export { TyresScreen as default } from '@/features/tyres/tyres-screen';
