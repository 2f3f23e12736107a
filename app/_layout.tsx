export { TarvoApp as default } from '@/app';
