export { EditItemScreen as default } from '@/features/items/item-form-screen';
