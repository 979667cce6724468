export { CarStatsScreen as default } from '@/features/stats/stats-screen';
