import { Backoff } from '../../../platform/common/backoff.ts';
import { DateTime } from '../../../platform/common/date_time.ts';
import { isJsonObject } from '../../../platform/common/json.ts';
import { type LockToken, ReentrantLock } from '../../../platform/common/reentrant_lock.ts';
import { Notifier, notifierProvider } from '../../../platform/common/state.ts';
import { maskedCustomerName } from '../../models/masked_name.ts';
import { Order } from '../../models/order.ts';
import { TimedQueue } from '../../models/time_queue.ts';
import { ordersInProgressFrom } from '../../utils/orders_in_progress.ts';
import { audioSpeakServiceProvider } from '../audio_speak_service/audio_speak_service.ts';
import { localSettingServiceProvider } from '../local_setting_service/local_setting_service.ts';
import { preparingOrderServiceProvider } from '../preparing_order_service/preparing_order_service.ts';
import { readyOrderServiceProvider } from '../ready_order_service/ready_order_service.ts';
import { waitingTimeServiceProvider } from '../waiting_time_service/waiting_time_service.ts';

/**
 * Turns every order change that the POS relays into changes of the preparing and ready lists,
 * and paces the newly ready orders through the announcement queue: each in turn is announced
 * and shown for one 3-second tick. Messages are handled one at a time, in arrival order.
 */
class OrdersManagementService extends Notifier<TimedQueue<Order>> {
  private readonly lock = new ReentrantLock();
  private retries: Backoff | undefined;
  /** How many times each order in the queue has been said. */
  private readonly turnsOf = new WeakMap<Order, number>();

  build(): TimedQueue<Order> {
    const queue = new TimedQueue<Order>(
      () => this.refresh(),
      [],
      this.ref.platform.clock,
      (order) => order.key,
    );
    this.ref.onDispose(() => this.state.dispose());
    return queue;
  }

  /**
   * Handles one relayed message, without waiting: an order object, or a text to clear the board.
   * One function for the life of the holder, so that registering it twice keeps it once.
   */
  readonly onReceiveTaskData = (data: unknown): void => {
    this.lock
      .synchronized((token) => this.handle(data, token))
      .catch((error: unknown) => {
        console.error('OrdersManagementService: a relayed message was not understood:', error);
      });
  };

  /**
   * Asks the POS again for its orders in progress when relayed messages may have been lost (the
   * display's host restarted, say), so that the orders the POS took meanwhile are on the board
   * without waiting for their next change. One function for the life of the holder, as
   * `onReceiveTaskData`.
   */
  readonly onMissedTaskData = (): void => {
    void this.addInProgressOrders();
  };

  /** The announce step: joins the queue unless already in it, and is announced if it became the head. */
  addOrder(order: Order, token?: LockToken): Promise<void> {
    return this.lock.synchronized(async () => {
      const queue = this.state;
      const headBefore = queue.firstOrNull;
      if (!queue.contains(order)) queue.add(order);
      if (!this.ref.read(localSettingServiceProvider).audioSpeak) return;
      const head = queue.firstOrNull;
      if (head !== undefined && head.orderNumber !== headBefore?.orderNumber) {
        await this.announce(head);
      }
    }, token);
  }

  /**
   * The queue's tick: the head has had its turn (or, said fewer times than the settings ask, has
   * one more); the next one is announced and shown.
   */
  async refresh(): Promise<void> {
    // The call of the head is said whole (in a second language too) before the queue moves on:
    // the 3 s pace is the least between two calls, not the most.
    await this.ref.read(audioSpeakServiceProvider.notifier).settled();
    const queue = this.state;
    const { audioSpeak, announceRepeat } = this.ref.read(localSettingServiceProvider);
    const head = queue.firstOrNull;
    if (head !== undefined && audioSpeak && (this.turnsOf.get(head) ?? 1) < announceRepeat) {
      this.turnsOf.set(head, (this.turnsOf.get(head) ?? 1) + 1);
      await this.announce(head);
      this.state = this.state.handOver();
      return;
    }
    if (head !== undefined) this.turnsOf.delete(head);
    if (queue.isNotEmpty) queue.removeFirst();
    if (audioSpeak && queue.isNotEmpty) {
      await this.announce(queue.first);
    }
    // The new queue takes the tick over, so that one timer paces the queue however often it is replaced.
    this.state = this.state.handOver();
  }

  /** Says that `order` is ready, with its customer's name, masked, when the settings ask for it. */
  private announce(order: Order): Promise<void> {
    const { announceCustomerNames } = this.ref.read(localSettingServiceProvider);
    return this.ref.read(audioSpeakServiceProvider.notifier).announce({
      orderNumber: order.orderNumber,
      customerName: announceCustomerNames ? maskedCustomerName(order.customerName) : undefined,
    });
  }

  /**
   * Resolves once every message received so far has been handled and its list changes have
   * taken effect.
   */
  async settled(): Promise<void> {
    await this.lock.synchronized(() => Promise.resolve());
    await Promise.all([
      this.ref.read(preparingOrderServiceProvider.notifier).settled(),
      this.ref.read(readyOrderServiceProvider.notifier).settled(),
    ]);
  }

  /**
   * Puts the orders that the POS has in progress on the board: a ready one in the ready list,
   * stamped now and not announced (it was announced before the display restarted, or will be
   * collected soon) and taken out of the preparing list, any other in the preparing list unless
   * the board has it ready. Asked again when the board may have missed the POS's changes, the
   * orders the board shows stay as they are. Never fails: when the POS cannot be asked, it is
   * asked again, 5 s later and then less and less often, until it answers.
   * `firstAsked` is called once the first ask has its outcome, the orders it brought on the lists.
   */
  addInProgressOrders(firstAsked?: () => void): Promise<void> {
    let asked = false;
    return this.inProgressRetries.run(async () => {
      try {
        return await this.fetchInProgressOrders();
      } finally {
        if (!asked) {
          asked = true;
          if (firstAsked !== undefined) void this.settled().then(firstAsked);
        }
      }
    });
  }

  private get inProgressRetries(): Backoff {
    if (this.retries === undefined) {
      const retries = new Backoff(this.ref.platform.clock);
      this.ref.onDispose(() => retries.cancel());
      this.retries = retries;
    }
    return this.retries;
  }

  /** One ask for the orders in progress; whether it got an answer (none to ask counts as one). */
  private async fetchInProgressOrders(): Promise<boolean> {
    const { serverIp, deviceId } = this.ref.read(localSettingServiceProvider);
    if (serverIp === undefined || serverIp === '') {
      // Not set up yet: there is no POS server to ask, and no host may be guessed.
      console.debug('OrdersManagementService: no POS server set, so no orders in progress');
      return true;
    }
    const orders = await ordersInProgressFrom(this.ref.platform, serverIp, deviceId);
    if (orders === undefined) return false;
    const preparing = this.ref.read(preparingOrderServiceProvider.notifier);
    const ready = this.ref.read(readyOrderServiceProvider.notifier);
    // The lists as they are once the changes asked for before have taken effect.
    await Promise.all([preparing.settled(), ready.settled()]);
    for (const order of orders) {
      if (order.orderStatus === 'ready') {
        // Made ready while the board was not listening (its host restarting, say): on the list
        // from now, for its automatic removal, but not new to the customers waiting.
        if (preparing.has(order)) void preparing.remove(order);
        void ready.addOrder(order.copyWith({ readyTime: this.now() }));
      } else if (!ready.has(order)) void preparing.addOrder(order);
    }
    return true;
  }

  private now(): DateTime {
    return DateTime.now(() => this.ref.platform.clock.now());
  }

  private async handle(data: unknown, token: LockToken): Promise<void> {
    const preparing = this.ref.read(preparingOrderServiceProvider.notifier);
    const ready = this.ref.read(readyOrderServiceProvider.notifier);
    const waiting = this.ref.read(waitingTimeServiceProvider.notifier);
    if (typeof data === 'string') {
      void preparing.removeAll();
      void ready.removeAll();
      waiting.forgetAll();
      return;
    }
    if (!isJsonObject(data)) throw new TypeError('a relayed message is neither a text nor a JSON object');
    const order = Order.fromJson(data);
    switch (order.orderStatus) {
      case 'preparing':
        void preparing.addOrder(order);
        waiting.sawPreparing(order);
        return;
      case 'ready': {
        void preparing.remove(order);
        const readyOrder = order.becameReadyAt(this.now());
        void ready.addOrder(readyOrder);
        waiting.sawReady(order);
        await this.addOrder(readyOrder, token);
        return;
      }
      case 'remove':
        void preparing.remove(order);
        void ready.remove(order);
        waiting.forget(order);
        return;
      default:
      // Any other status asks for nothing.
    }
  }
}

export const ordersManagementServiceProvider = notifierProvider(() => new OrdersManagementService());
