export { BidDetailRoute as default } from '@/features/client/bids/detail_screen';
