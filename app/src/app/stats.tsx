export { GarageStatsScreen as default } from '@/features/stats/stats-screen';
