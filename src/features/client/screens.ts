// The client's screens, fetched together on first use (see `lazyArea`).
export { BidDetailRoute } from './bids/detail_screen';
export { BidsListScreen } from './bids/list_screen';
export { HomeShell } from './home_shell';
export { BidFormScreen } from './new_bid/bid_form_screen';
export { ScannerScreen } from './new_bid/scanner_screen';
export { ProfileScreen } from './profile/profile_screen';
