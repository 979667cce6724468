export { ReceiveCarScreen as default } from '@/features/transfer/receive-car-screen';
