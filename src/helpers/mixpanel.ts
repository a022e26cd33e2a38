import { nextTask } from '../platform/next_task.ts';
import { configValue, requireConfigValue } from '../platform/config.ts';

export type EventProperties = Record<string, string | number>;

/** The operations of the analytics client that the app uses. */
export interface AnalyticsClient {
  track(event: string, properties?: EventProperties): void;
  identify(userId: string): void;
  people: { set(property: string, value: string | number): void };
  reset(): void;
}

type Call = (client: AnalyticsClient) => void;

function loadCoreClient() {
  // The core build: no session recording or other modules the app never uses.
  return import('mixpanel-browser/src/loaders/loader-module-core.js').then((m) => m.default);
}

/** The one analytics client of the run. */
export class MixpanelHelper {
  private static client: AnalyticsClient | undefined;
  private static pending: Call[] = [];
  private static loading: ReturnType<typeof loadCoreClient> | undefined;
  private static making: Promise<AnalyticsClient> | undefined;
  private static gate: Promise<void> = Promise.resolve();

  /**
   * Holds the client's code back until `until` settles (start-up: the first screen's pictures), so
   * it does not compete with them; calls made meanwhile wait in the queue.
   */
  static loadAfter(until: Promise<unknown>): void {
    MixpanelHelper.gate = until.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Starts fetching the client's code (once the gate is open), so that `init` does not wait for it later. */
  static preload(): void {
    MixpanelHelper.loading ??= MixpanelHelper.gate.then(loadCoreClient);
  }

  /** Fails with a `ConfigError` when the configuration has no token; the client itself comes later. */
  static checkToken(): void {
    requireConfigValue('MIXPANEL_TOKEN');
  }

  /** Makes the client from "MIXPANEL_TOKEN" on first call; later calls return it. */
  static init(): Promise<AnalyticsClient> {
    if (MixpanelHelper.client) return Promise.resolve(MixpanelHelper.client);
    // one making for every caller: the steps below give the thread back between them
    MixpanelHelper.making ??= MixpanelHelper.make().finally(() => (MixpanelHelper.making = undefined));
    return MixpanelHelper.making;
  }

  /**
   * The module's evaluation, the client's set-up and its page view each take a task of their own:
   * together they are a long task, and the app may have a tap to answer in between.
   */
  private static async make(): Promise<AnalyticsClient> {
    const token = requireConfigValue('MIXPANEL_TOKEN');
    const apiHost = configValue('MIXPANEL_API_HOST');
    MixpanelHelper.preload();
    const mixpanel = await MixpanelHelper.loading!;
    await nextTask();
    if (MixpanelHelper.client) return MixpanelHelper.client;
    const lib = mixpanel.init(
      token,
      {
        opt_out_tracking_by_default: false,
        // The web client's automatic page view is sent below, once the set-up's task is over.
        track_pageview: false,
        // Kept in local storage, not a cookie: every read of a cookie asks the browser process and
        // waits for it, several times per event. The client moves a cookie it finds there itself.
        persistence: 'localStorage',
        // Batches go out per endpoint on timers, so events and profile updates would arrive out of
        // the order they were made in; each call is sent at once instead.
        batch_requests: false,
        ...(apiHost ? { api_host: apiHost.replace(/\/+$/, '') } : {}),
      },
      'tamlo',
    );
    await nextTask();
    if (MixpanelHelper.client) return MixpanelHelper.client;
    // The automatic event as the client sends it itself: one page view per start, before anything
    // recorded meanwhile.
    lib.track_pageview({ $mp_autocapture: true });
    const client: AnalyticsClient = {
      track: (event, properties) => void lib.track(event, properties),
      identify: (id) => void lib.identify(id),
      people: { set: (property, value) => void lib.people.set(property, value) },
      reset: () => void lib.reset(),
    };
    MixpanelHelper.use(client);
    return client;
  }

  /** Installs `client` as the one client and sends what was recorded before it existed. */
  static use(client: AnalyticsClient): void {
    MixpanelHelper.client = client;
    const pending = MixpanelHelper.pending;
    MixpanelHelper.pending = [];
    for (const call of pending) call(client);
  }

  static get instance(): AnalyticsClient | undefined {
    return MixpanelHelper.client;
  }

  /**
   * A client that can be used at once: its calls go to the real client, or wait in order until
   * the real client exists.
   */
  static readonly queued: AnalyticsClient = {
    track: (event, properties) => MixpanelHelper.call((c) => c.track(event, properties)),
    identify: (id) => MixpanelHelper.call((c) => c.identify(id)),
    people: { set: (property, value) => MixpanelHelper.call((c) => c.people.set(property, value)) },
    reset: () => MixpanelHelper.call((c) => c.reset()),
  };

  private static call(call: Call): void {
    if (MixpanelHelper.client) call(MixpanelHelper.client);
    else MixpanelHelper.pending.push(call);
  }

  /** Forgets the client and anything queued (tests). */
  static clear(): void {
    MixpanelHelper.client = undefined;
    MixpanelHelper.pending = [];
  }
}
