export { AdminDevSeedScreen as default } from '@/features/admin/admin_dev_seed_screen';
