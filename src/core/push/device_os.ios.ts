export const DEVICE_OS: 'android' | 'ios' | null = 'ios';
