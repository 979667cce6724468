export { PeopleScreen as default } from '@/features/sharing/people-screen';
