export { ServiceBookScreen as default } from '@/features/service-book/service-book-screen';
