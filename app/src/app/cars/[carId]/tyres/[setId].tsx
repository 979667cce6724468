export { EditTyreSetScreen as default } from '@/features/tyres/tyre-set-form-screen';
