export { AdminReportScreen as default } from '@/features/admin/report_screen';
