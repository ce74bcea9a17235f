import type { RunningService } from '../../dev-service/src/server';
import {
  type Control,
  type PlannedFault,
  type ServiceFaultKind,
  armServiceFault,
  controlOf,
  disarmServiceFaults,
  serviceFaultWeights,
} from '../faults';
import type { UiDevice } from './device';

/** The faults of the soak through the app; all but "background" are armed on the service. */
export const uiFaultWeights = {
  ...serviceFaultWeights,
  bad_frame: 1,
  /** The service turns the user's next message down. */
  refuse_send: 1,
  /** The page goes to the background (half the time with its scripts stopped) and comes back. */
  background: 3,
} as const satisfies Partial<Record<ServiceFaultKind | 'background', number>>;

export type UiFaultKind = keyof typeof uiFaultWeights;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Arms the faults of the plan as their time comes; a page in the background holds up its user. */
export class UiFaultInjector {
  readonly injected = new Map<UiFaultKind, number>();
  /** Messages the service was told to turn down. */
  refusals = 0;
  private readonly _pending = new Set<Promise<void>>();
  private readonly _control: Control;

  constructor(
    private readonly _svc: RunningService,
    private readonly _devices: readonly UiDevice[],
  ) {
    this._control = controlOf(_svc.url);
  }

  get total(): number {
    let n = 0;
    for (const v of this.injected.values()) n += v;
    return n;
  }

  inject(f: PlannedFault<UiFaultKind>): void {
    const p = this._inject(f)
      .catch((e: unknown) => console.error(`soak:ui: injecting ${f.kind} failed:`, e))
      .finally(() => this._pending.delete(p));
    this._pending.add(p);
  }

  private async _inject(f: PlannedFault<UiFaultKind>): Promise<void> {
    const device = this._devices[f.client];
    let kind: UiFaultKind = f.kind;
    if (kind === 'background' && device.hidden) kind = 'drop';
    this.injected.set(kind, (this.injected.get(kind) ?? 0) + 1);
    if (process.env.SOAK_UI_TRACE) console.log(`${new Date().toISOString()} fault ${kind} on ${device.name}`);
    if (kind !== 'background') {
      if (kind === 'refuse_send') this.refusals++;
      // A failure armed for a call the apps rarely make (the whole chat list, after a reload)
      // would wait for it, and the faults of a whole run would meet one reload: the last one
      // armed goes when the next is.
      if (kind === 'http_fail') await this._control('faults', undefined);
      const user = device.user.id;
      await armServiceFault(this._control, kind, f.rnd, user, () => this._svc.hub.pts(user) + 1);
      return;
    }
    const freeze = f.rnd.chance(0.5);
    const awayMs = f.rnd.int(200, 6_000);
    // The user does nothing in the app meanwhile: the device's actions wait.
    await device.exclusive(async () => {
      if (process.env.SOAK_UI_TRACE)
        console.log(`${device.name}: background ${freeze ? 'frozen ' : ''}${awayMs} ms`);
      await device.background(freeze);
      try {
        await sleep(awayMs);
      } finally {
        await device.foreground();
      }
    });
  }

  /** Waits for the faults under way (pages come back from the background) and disarms the service. */
  async stop(): Promise<void> {
    while (this._pending.size > 0) await Promise.all([...this._pending]);
    await disarmServiceFaults(this._control);
  }
}
