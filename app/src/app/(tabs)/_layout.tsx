export { HomeTabs as default } from '@/features/garage/home-tabs';
