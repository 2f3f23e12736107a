export { AdminReportScreen as default } from '@/features/admin/admin_report_screen';
