export { LastDoneScreen as default } from '@/features/maintenance/last-done-screen';
