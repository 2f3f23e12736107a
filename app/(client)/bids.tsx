export { BidsListScreen as default } from '@/features/client/bids/list_screen';
