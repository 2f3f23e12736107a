export { BidFormScreen as default } from '@/features/client/new_bid/bid_form_screen';
