export { StartLocation as default } from '@/app';
