export { AdminDevSeedScreen as default } from '@/features/admin/dev_seed_screen';
