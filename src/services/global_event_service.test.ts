/*
 * Checks when and to whom avatar events are delivered. Both tests share the single service
 * instance, so each cancels its subscriptions before it ends.
 */
import { describe, expect, it } from 'vitest';
import { GlobalEventService } from './global_event_service';

/**
 * A timer task runs only after the queued microtasks, so every delivery has happened by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('GlobalEventService', () => {
  const events = GlobalEventService.instance;

  it('delivers each event after the sender’s step, to the current listeners in the order they subscribed', async () => {
    const heard: string[] = [];
    const cancelTimeline = events.avatarUpdateStream.listen(() => heard.push('时间线'));
    const cancelHeader = events.avatarUpdateStream.listen(() => heard.push('头部'));

    events.notifyAvatarUpdated();
    heard.push('发送者');
    events.notifyAvatarUpdated();
    await settle();
    // Each send queues one microtask per listener, so the first event reaches both before the
    // second reaches either.
    expect(heard).toEqual(['发送者', '时间线', '头部', '时间线', '头部']);

    cancelTimeline();
    cancelHeader();
    events.notifyAvatarUpdated();
    await settle();
    expect(heard).toHaveLength(5);
  });

  it('loses an event for those who were not listening when it was sent, or cancel before it arrives', async () => {
    const heard: string[] = [];
    events.notifyAvatarUpdated();
    const cancelLate = events.avatarUpdateStream.listen(() => heard.push('晚到'));
    const cancelLeaving = events.avatarUpdateStream.listen(() => heard.push('离开'));
    events.notifyAvatarUpdated();
    // The delivery is already queued, but it checks the subscription again before calling the
    // listener.
    cancelLeaving();
    await settle();
    expect(heard).toEqual(['晚到']);
    cancelLate();
  });
});
