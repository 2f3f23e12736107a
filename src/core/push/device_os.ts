/** The phone's system, for the push token's kind; none where the app runs in a browser. */
export const DEVICE_OS: 'android' | 'ios' | null = null;
