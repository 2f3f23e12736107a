export { AdminItemSearchScreen as default } from '@/features/admin/admin_item_search_screen';
