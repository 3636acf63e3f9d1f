// The app-wide news that the user's avatar changed: the avatar service sends it after storing a new choice, the
// timeline's header listens and reads the avatar again.

/** A channel of events without data. `listen` gives back the function that cancels the subscription. */
export interface EventStream {
  listen(listener: () => void): () => void;
}

// Like a broadcast stream: an event reaches the listeners subscribed when it was sent, each a moment later (after the
// sender's current step) and in the order they subscribed, unless it cancelled meanwhile. Sent to nobody, it is lost.
class EventChannel implements EventStream {
  // One entry per subscription, so the same function subscribed twice hears every event twice.
  private readonly subscriptions = new Set<{ listener: () => void }>();

  listen(listener: () => void): () => void {
    const subscription = { listener };
    this.subscriptions.add(subscription);
    return () => this.subscriptions.delete(subscription);
  }

  send(): void {
    for (const subscription of this.subscriptions) {
      // A task of its own for each listener, so one that throws does not keep the event from the others.
      queueMicrotask(() => {
        if (this.subscriptions.has(subscription)) subscription.listener();
      });
    }
  }
}

export class GlobalEventService {
  private static current: GlobalEventService | null = null;

  /** The one instance, created at first use. */
  static get instance(): GlobalEventService {
    GlobalEventService.current ??= new GlobalEventService();
    return GlobalEventService.current;
  }

  private readonly avatarUpdates = new EventChannel();

  private constructor() {}

  /** Each event means that the avatar preference changed and should be read again. */
  get avatarUpdateStream(): EventStream {
    return this.avatarUpdates;
  }

  notifyAvatarUpdated(): void {
    this.avatarUpdates.send();
  }
}
