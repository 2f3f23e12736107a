// The administrator's own screens, fetched together on first use.
export { AdminAllBidsScreen } from './all_bids_screen';
export { AdminDevSeedScreen } from './dev_seed_screen';
export { AdminHomeScreen } from './home_screen';
export { AdminItemSearchScreen } from './item_search_screen';
export { AdminPvzScreen } from './pvz_screen';
export { AdminReportScreen } from './report_screen';
export { AdminSettingsScreen } from './settings_screen';
export { AdminStaffScreen } from './staff_screen';
