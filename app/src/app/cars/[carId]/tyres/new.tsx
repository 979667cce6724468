export { NewTyreSetScreen as default } from '@/features/tyres/tyre-set-form-screen';
