/** App-wide screen events. */
export interface AppEvents {
  redrawGraph: void;
  focusOn: string;
}

type Handler<T> = (payload: T) => void;

export class EventBus {
  static readonly inject = [] as const;
  private readonly handlers = new Map<keyof AppEvents, Set<Handler<never>>>();

  on<K extends keyof AppEvents>(event: K, handler: Handler<AppEvents[K]>): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler as Handler<never>);
    // The set holds a function once, so subscribing it twice makes one entry, which either
    // returned function removes.
    return () => set.delete(handler as Handler<never>);
  }

  emit<K extends keyof AppEvents>(event: K, ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]): void {
    // Loops over a copy, so handlers added or removed during the broadcast do not change who
    // receives it.
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as Handler<unknown>)(payload[0]);
  }
}
