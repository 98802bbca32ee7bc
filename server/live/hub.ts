import { defaultLiveStreamsPerAddress } from '../settings';
import { sessionTopic, type Nudge } from './nudges';

/** One open stream, as the hub sees it. */
export interface LiveStream {
  /** The audiences whose nudges it carries (live/nudges.ts `audience`). */
  audiences: readonly string[];
  /** Whom its limit counts it against: one user or one staff member. */
  owner: string;
  address: string;
  send(nudge: Nudge): void;
  /** Says "reload everything": nudges may have been missed. */
  resync(): void;
  heartbeat(): void;
  end(): void;
  /** Whether its session still holds (asked when a session of its audience ended). */
  stillValid(): Promise<boolean>;
}

/** Where the nudges committed by any process come from. */
export interface NudgeSource {
  start(listener: { nudges(nudges: Nudge[]): void; gap(): void }): Promise<void>;
  stop(): Promise<void>;
}

export interface LiveLimits {
  perOwner: number;
  perAddress: number;
  heartbeatMs: number;
}

export const defaultLiveLimits: LiveLimits = {
  perOwner: 5,
  perAddress: defaultLiveStreamsPerAddress,
  heartbeatMs: 25_000,
};

export type Admission = 'admitted' | 'too many from this address';

/**
 * The open streams of this process, by audience: a nudge goes to exactly the streams of its audience,
 * and a heartbeat keeps every stream's connection open through proxies.
 */
export function createLiveHub(
  source: NudgeSource,
  limits: LiveLimits = defaultLiveLimits,
  gauge?: { inc(): void; dec(): void },
) {
  const byAudience = new Map<string, Set<LiveStream>>();
  const byOwner = new Map<string, LiveStream[]>();
  const byAddress = new Map<string, number>();
  let started: Promise<void> | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  let streams = 0;

  function deliver(nudges: Nudge[]): void {
    for (const nudge of nudges) {
      const audience = byAudience.get(nudge.audience);
      if (!audience) continue;
      if (nudge.topic === sessionTopic) {
        for (const stream of [...audience]) {
          void stream.stillValid().then(
            (valid) => valid || stream.end(),
            () => stream.end(),
          );
        }
        continue;
      }
      for (const stream of audience) stream.send(nudge);
    }
  }

  function everyStream(): Set<LiveStream> {
    const all = new Set<LiveStream>();
    for (const owned of byOwner.values()) for (const stream of owned) all.add(stream);
    return all;
  }

  function ensureStarted(): Promise<void> {
    // A start that failed (the database away) is tried again by the next stream.
    started ??= source
      .start({
        nudges: deliver,
        gap: () => {
          for (const stream of everyStream()) stream.resync();
        },
      })
      .catch((error: unknown) => {
        started = undefined;
        throw error;
      });
    heartbeat ??= setInterval(() => {
      for (const stream of everyStream()) stream.heartbeat();
    }, limits.heartbeatMs);
    heartbeat.unref();
    return started;
  }

  function remove(stream: LiveStream): void {
    const owned = byOwner.get(stream.owner);
    const at = owned?.indexOf(stream) ?? -1;
    if (!owned || at < 0) return;
    owned.splice(at, 1);
    if (!owned.length) byOwner.delete(stream.owner);
    const fromAddress = (byAddress.get(stream.address) ?? 1) - 1;
    if (fromAddress > 0) byAddress.set(stream.address, fromAddress);
    else byAddress.delete(stream.address);
    for (const name of stream.audiences) {
      const audience = byAudience.get(name);
      audience?.delete(stream);
      if (audience?.size === 0) byAudience.delete(name);
    }
    streams--;
    gauge?.dec();
  }

  return {
    /**
     * Takes a stream in once the nudges are flowing, so none committed after this is missed. An
     * owner's oldest stream gives way to a new one past the limit (a phone that lost its network
     * leaves a stream behind that may not have noticed yet).
     */
    async admit(stream: LiveStream): Promise<Admission> {
      if ((byAddress.get(stream.address) ?? 0) >= limits.perAddress) return 'too many from this address';
      await ensureStarted();
      const owned = byOwner.get(stream.owner) ?? [];
      byOwner.set(stream.owner, owned);
      owned.push(stream);
      byAddress.set(stream.address, (byAddress.get(stream.address) ?? 0) + 1);
      for (const name of stream.audiences) {
        const audience = byAudience.get(name) ?? new Set();
        byAudience.set(name, audience);
        audience.add(stream);
      }
      streams++;
      gauge?.inc();
      while (owned.length > limits.perOwner) {
        const oldest = owned[0];
        remove(oldest);
        oldest.end();
      }
      return 'admitted';
    },
    /** Called by a stream once it has ended, whoever ended it. */
    remove,
    get openStreams(): number {
      return streams;
    },
    async close(): Promise<void> {
      clearInterval(heartbeat);
      for (const stream of everyStream()) stream.end();
      if (started)
        await started.then(
          () => source.stop(),
          () => undefined,
        );
    },
  };
}

export type LiveHub = ReturnType<typeof createLiveHub>;
