// The manager's screens (the administrator's queue too), fetched together on first use.
export { BidActionRoute } from './bid_action_screen';
export { ManagerShell } from './manager_shell';
export { AdminQueueScreen, QueueScreen } from './queue_screen';
