import type { AndroidDeviceInfo, BatteryState, ConnectionKind, Position } from '../ports';
import type { GeoPoint } from './geoPoint';
import { planarDistanceMeters, pointBetween } from './geoPoint';
import { ListenerSet } from './listenerSet';
import type { ScenarioStart } from './scenario';
import type { SimClock } from './simClock';

/** A change of the phone that its adapters pass on. */
export type PhoneEvent =
  | { readonly kind: 'locationService'; readonly enabled: boolean }
  | { readonly kind: 'locationPermission'; readonly granted: boolean }
  | { readonly kind: 'gpsSignal'; readonly found: boolean }
  | { readonly kind: 'connection'; readonly kinds: readonly ConnectionKind[] };

/** The stretch of way the phone is on; standing still is a stretch of length 0. */
export interface Leg {
  readonly from: GeoPoint;
  readonly to: GeoPoint;
  readonly startMs: number;
  readonly durationMs: number;
  readonly speedMps: number;
}

const MADE_UP_PHONE: AndroidDeviceInfo = {
  manufacturer: 'Simtek',
  model: 'ST-20',
  brand: 'simtek',
  release: '14',
  sdkInt: 34,
};

/**
 * What the phone is and does at one moment, apart from its time: where it is going, its switches,
 * battery and connection. With the clock's state it fixes what the phone senses from then on.
 */
export interface PhoneModelState {
  readonly leg: Leg;
  readonly accuracy: number;
  readonly locationService: boolean;
  readonly locationPermission: boolean;
  readonly gpsSignal: boolean;
  readonly battery: { readonly level: number; readonly state: BatteryState };
  readonly connection: readonly ConnectionKind[];
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

/**
 * The state of the simulated phone, as a function of simulated time: where it is, what it has
 * switched on, its battery and its connection. Scenario steps change it; the adapters read it and
 * listen to `events`.
 */
export class PhoneModel {
  readonly events = new ListenerSet<PhoneEvent>();
  /** Hears every change of the state, the clock's included. */
  readonly changes = new ListenerSet<void>();
  readonly device: AndroidDeviceInfo | null;
  private leg: Leg;
  private accuracyMeters: number;
  private serviceOn: boolean;
  private permissionGranted: boolean;
  private signalFound: boolean;
  private batteryLevel: number;
  private batteryCondition: BatteryState;
  private kinds: readonly ConnectionKind[];
  private lastFix: Position | null = null;

  constructor(
    readonly clock: SimClock,
    start: ScenarioStart,
  ) {
    this.leg = { from: start.at, to: start.at, startMs: clock.now(), durationMs: 0, speedMps: 0 };
    this.accuracyMeters = start.accuracy ?? 10;
    this.serviceOn = start.locationService !== 'off';
    this.permissionGranted = start.locationPermission !== 'revoked';
    this.signalFound = start.gpsSignal !== 'lost';
    this.batteryLevel = start.battery?.level ?? 80;
    this.batteryCondition = start.battery?.state ?? 'discharging';
    this.kinds = [...(start.connection ?? ['wifi'])];
    this.device = start.device === undefined ? MADE_UP_PHONE : start.device;
    clock.onChange(() => this.changes.emit());
  }

  snapshot(): PhoneModelState {
    return {
      leg: this.leg,
      accuracy: this.accuracyMeters,
      locationService: this.serviceOn,
      locationPermission: this.permissionGranted,
      gpsSignal: this.signalFound,
      battery: this.battery,
      connection: this.kinds,
    };
  }

  /**
   * Takes on another copy's state; the switches and the connection that differ are heard as
   * changes, as if they had just been flipped on this phone.
   */
  restore(state: PhoneModelState): void {
    this.leg = state.leg;
    this.accuracyMeters = state.accuracy;
    this.setBattery(state.battery.level, state.battery.state);
    this.setLocationPermission(state.locationPermission);
    this.setLocationService(state.locationService);
    this.setGpsSignal(state.gpsSignal);
    this.setConnection(state.connection);
    this.changes.emit();
  }

  /** Where the phone is now, as a fix taken now would report it. */
  position(): Position {
    const now = this.clock.now();
    const { from, to, startMs, durationMs, speedMps } = this.leg;
    const arrived = now >= startMs + durationMs;
    const point = arrived ? to : pointBetween(from, to, (now - startMs) / durationMs);
    return {
      latitude: point.lat,
      longitude: point.lng,
      accuracy: this.accuracyMeters,
      speed: arrived ? 0 : speedMps,
      // Wherever the world has got to, the phone stamps its fixes by its own clock.
      timestamp: new Date(this.clock.phoneNow()),
    };
  }

  /**
   * Sets off from where the phone is now; returns the simulated milliseconds until arrival, whole
   * ones, so that arrivals fall on the millisecond a timer can keep.
   */
  walkTo(to: GeoPoint, speedMps: number, accuracy: number = this.accuracyMeters): number {
    const here = this.position();
    const from = { lat: here.latitude, lng: here.longitude };
    const durationMs = Math.round((planarDistanceMeters(from, to) / speedMps) * 1000);
    this.leg = { from, to, startMs: this.clock.now(), durationMs, speedMps };
    this.accuracyMeters = accuracy;
    this.changes.emit();
    return durationMs;
  }

  /** True when a fix can be taken: location on and allowed, satellites in view. */
  canFix(): boolean {
    return this.serviceOn && this.permissionGranted && this.signalFound;
  }

  /** Takes a fix now; it becomes the last known position. */
  takeFix(): Position {
    const fix = this.position();
    this.lastFix = fix;
    return fix;
  }

  lastKnownPosition(): Position | null {
    return this.lastFix;
  }

  get locationServiceEnabled(): boolean {
    return this.serviceOn;
  }

  setLocationService(enabled: boolean): void {
    if (enabled !== this.serviceOn) {
      this.serviceOn = enabled;
      this.events.emit({ kind: 'locationService', enabled });
      this.changes.emit();
    }
  }

  get locationPermissionGranted(): boolean {
    return this.permissionGranted;
  }

  setLocationPermission(granted: boolean): void {
    if (granted !== this.permissionGranted) {
      this.permissionGranted = granted;
      this.events.emit({ kind: 'locationPermission', granted });
      this.changes.emit();
    }
  }

  setGpsSignal(found: boolean): void {
    if (found !== this.signalFound) {
      this.signalFound = found;
      this.events.emit({ kind: 'gpsSignal', found });
      this.changes.emit();
    }
  }

  get battery(): { readonly level: number; readonly state: BatteryState } {
    return { level: this.batteryLevel, state: this.batteryCondition };
  }

  setBattery(level: number, state: BatteryState = this.batteryCondition): void {
    if (level !== this.batteryLevel || state !== this.batteryCondition) {
      this.batteryLevel = level;
      this.batteryCondition = state;
      this.changes.emit();
    }
  }

  get connection(): readonly ConnectionKind[] {
    return this.kinds;
  }

  setConnection(kinds: readonly ConnectionKind[]): void {
    if (!sameKinds(kinds, this.kinds)) {
      this.kinds = [...kinds];
      this.events.emit({ kind: 'connection', kinds: this.kinds });
      this.changes.emit();
    }
  }
}
