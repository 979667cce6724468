export { NewItemScreen as default } from '@/features/items/item-form-screen';
