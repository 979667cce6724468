export { TransferScreen as default } from '@/features/transfer/transfer-screen';
