/** What a host keeps of an open modal: its fields, an id and the way to close it. */
export type SlotRequest<R> = R & {
  readonly id: number;
  close(value?: unknown): void;
};

export interface SlotHost<R> {
  show(request: SlotRequest<R>): void;
  /** May answer a promise: the caller hears of the closing once it settles. */
  hide(): Promise<void> | void;
}

type Pending<R> = SlotRequest<R> & { resolve(value: unknown): void };

/**
 * One modal of a kind at a time, opened imperatively and answering with a promise: the value it
 * was closed with, or undefined when dismissed or replaced by the next one.
 */
export function createModalSlot<R extends object>(hostName: string) {
  let host: SlotHost<R> | null = null;
  let current: Pending<R> | null = null;
  let nextId = 1;

  function settle(request: Pending<R>, value: unknown): void {
    // a late close from a modal that was already settled changes nothing
    if (current !== request) return;
    current = null;
    const hidden = host?.hide();
    if (hidden) void hidden.then(() => request.resolve(value));
    else request.resolve(value);
  }

  return {
    open<T>(fields: R): Promise<T | undefined> {
      return new Promise<T | undefined>((resolve, reject) => {
        const target = host;
        if (!target) {
          reject(new Error(`${hostName} is not mounted`));
          return;
        }
        const request = {
          ...fields,
          id: nextId++,
          close: (value?: unknown) => settle(request, value),
          resolve: resolve as (value: unknown) => void,
        } as Pending<R>;
        const previous = current;
        current = request;
        previous?.resolve(undefined);
        target.show(request);
      });
    },

    isOpen(request: SlotRequest<R>): boolean {
      return current === request;
    },

    /** Called by the mounted host; the returned detach settles whatever is still open. */
    attach(mine: SlotHost<R>): () => void {
      host = mine;
      return () => {
        if (host !== mine) return;
        host = null;
        const left = current;
        current = null;
        left?.resolve(undefined);
      };
    },
  };
}

export type ModalSlot<R extends object> = ReturnType<typeof createModalSlot<R>>;
