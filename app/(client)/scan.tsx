export { ScannerScreen as default } from '@/features/client/new_bid/scanner_screen';
