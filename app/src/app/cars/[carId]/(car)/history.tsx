export { CarHistoryTab as default } from '@/features/maintenance/car-history-tab';
