export { BidActionRoute as default } from '@/features/manager/bid_action_screen';
