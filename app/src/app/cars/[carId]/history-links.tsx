export { HistoryLinksScreen as default } from '@/features/sharing/history-links-screen';
