export { AdminItemSearchScreen as default } from '@/features/admin/item_search_screen';
