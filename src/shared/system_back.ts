/** An open sheet's or dialog's hold on the system back. */
export interface BackEntry {
  readonly dismiss: () => void;
}

/**
 * On phones React Native's Modal hands Android's back button to `onRequestClose`, and iOS has no
 * back over a modal: the modals need nothing more.
 */
export const systemBack = {
  open(dismiss: () => void): BackEntry {
    return { dismiss };
  },
  close(_entry: BackEntry): Promise<void> | undefined {
    return undefined;
  },
};
