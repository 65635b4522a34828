/**
 * The phone's native layer as the simulated phone has it: the accessibility switch, the
 * installed apps, the queue of requests started from blocked apps, the DNS filter and the
 * updater, answering on the two native channels. The console and tests change its state; the
 * app sees it only through the channel.
 */
import type { InstalledAppEntry, PendingRequest } from '../../contracts/nativeBridge';
import {
  BLOCKER_CHANNEL,
  BlockerMethods,
  UPDATER_CHANNEL,
  UpdaterMethods,
} from '../../contracts/nativeBridge';
import { MemoryNativeChannel } from '../memory/memoryNativeChannel';
import type { NativeChannel } from '../ports';
import { NativeChannelError } from '../ports';
import { ListenerSet } from './listenerSet';

/** The updater's state, in the fields its "status" map carries. */
export interface SimUpdaterState {
  readonly currentVersionName: string;
  readonly canInstall: boolean;
  /** A newer version that the next check finds, or null when the app is up to date. */
  readonly release: { readonly versionName: string; readonly notes: string } | null;
  /** Whether a check has found `release` yet. */
  readonly available: boolean;
  readonly lastCheckMs: number | null;
  readonly lastError: string | null;
}

export interface SimInstalledApp {
  readonly packageName: string;
  readonly name: string;
  /** PNG as Base64 text; empty for an app without an icon. */
  readonly iconBase64: string;
}

export interface SimNativeLayerOptions {
  readonly installedApps?: readonly SimInstalledApp[];
  readonly accessibilityEnabled?: boolean;
  /** False: a build without the native updater, whose channel has no handler. */
  readonly withUpdater?: boolean;
  readonly now?: () => number;
}

/**
 * How long a request started from a blocked app waits for the app to take it. The app comes to
 * the front as the child asks and takes it then; one it could not take (a phone not on the
 * dashboard) lapses, so it never opens unasked much later, after a new pairing say.
 */
export const PENDING_REQUEST_LIFETIME_MS = 60_000;

type NativeMethod =
  | (typeof BlockerMethods)[keyof typeof BlockerMethods]
  | (typeof UpdaterMethods)[keyof typeof UpdaterMethods];

// Small rounded squares in four colours, so that the app picker has something to show.
const ICON_BLUE =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAYAAADgdz34AAAANUlEQVR42mNwav3CgIT/UwnDzaS2wRgW0cWC/7TEoxaMWjBqwagFoxaMWkA3C4Z+nUzTZgsAEjEO71ClgdcAAAAASUVORK5CYII=';
const ICON_RED =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAYAAADgdz34AAAANUlEQVR42mO47WLOgIT/UwnDzaS2wRgW0cWC/7TEoxaMWjBqwagFoxaMWkA3C4Z+nUzTZgsAHqgroLs33KoAAAAASUVORK5CYII=';
const ICON_GREEN =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAYAAADgdz34AAAANUlEQVR42mPgnxvBgIT/UwnDzaS2wRgW0cWC/7TEoxaMWjBqwagFoxaMWkA3C4Z+nUzTZgsAldJzESvdGcMAAAAASUVORK5CYII=';
const ICON_PURPLE =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAYAAADgdz34AAAANUlEQVR42mOoll/EgIT/UwnDzaS2wRgW0cWC/7TEoxaMWjBqwagFoxaMWkA3C4Z+nUzTZgsAKvTxEbqzRmoAAAAASUVORK5CYII=';

export const DEFAULT_SIM_APPS: readonly SimInstalledApp[] = [
  { packageName: 'com.example.videos', name: 'Vídeos', iconBase64: ICON_RED },
  { packageName: 'com.example.chat', name: 'Chat', iconBase64: ICON_GREEN },
  { packageName: 'com.example.games', name: 'Juegos', iconBase64: ICON_PURPLE },
  { packageName: 'com.example.school', name: 'Cuaderno', iconBase64: ICON_BLUE },
  { packageName: 'com.example.notes', name: 'Notas', iconBase64: '' },
];

export class SimNativeLayer {
  readonly channel: NativeChannel;
  private readonly memory = new MemoryNativeChannel();
  private readonly changes = new ListenerSet<void>();
  private readonly now: () => number;
  private readonly failing = new Set<NativeMethod>();
  private pending: { readonly request: PendingRequest; readonly askedAtMs: number }[] = [];
  private _accessibilityEnabled: boolean;
  private _dnsFilterOn = false;
  private _installedApps: readonly SimInstalledApp[];
  private _updater: SimUpdaterState = {
    currentVersionName: '1.0.0',
    canInstall: false,
    release: null,
    available: false,
    lastCheckMs: null,
    lastError: null,
  };
  private _installSettingsOpened = 0;

  constructor(options: SimNativeLayerOptions = {}) {
    this.channel = this.memory;
    this.now = options.now ?? (() => Date.now());
    this._accessibilityEnabled = options.accessibilityEnabled ?? false;
    this._installedApps = options.installedApps ?? DEFAULT_SIM_APPS;
    this.answer(BLOCKER_CHANNEL, BlockerMethods.getInstalledApps, () =>
      this._installedApps.map((app): InstalledAppEntry => ({ ...app })),
    );
    this.answer(
      BLOCKER_CHANNEL,
      BlockerMethods.isAccessibilityServiceEnabled,
      () => this._accessibilityEnabled,
    );
    this.answer(BLOCKER_CHANNEL, BlockerMethods.startDnsVpn, () => this.setDnsFilter(true));
    this.answer(BLOCKER_CHANNEL, BlockerMethods.stopDnsVpn, () => this.setDnsFilter(false));
    this.answer(BLOCKER_CHANNEL, BlockerMethods.consumePendingRequest, () => {
      this.dropLapsedRequests();
      const entry = this.pending.shift();
      if (entry === undefined) return null;
      this.changed();
      return { ...entry.request };
    });
    if (options.withUpdater ?? true) {
      this.answer(UPDATER_CHANNEL, UpdaterMethods.status, () => this.updaterStatusMap());
      this.answer(UPDATER_CHANNEL, UpdaterMethods.checkNow, () => {
        this._updater = {
          ...this._updater,
          available: this._updater.release !== null,
          lastCheckMs: this.now(),
        };
        this.changed();
        return this.updaterStatusMap();
      });
      this.answer(UPDATER_CHANNEL, UpdaterMethods.openInstallSettings, () => {
        this._installSettingsOpened += 1;
        this.changed();
        return null;
      });
    }
  }

  get accessibilityEnabled(): boolean {
    return this._accessibilityEnabled;
  }

  setAccessibilityEnabled(enabled: boolean): void {
    this._accessibilityEnabled = enabled;
    this.changed();
  }

  get dnsFilterOn(): boolean {
    return this._dnsFilterOn;
  }

  get installedApps(): readonly SimInstalledApp[] {
    return this._installedApps;
  }

  setInstalledApps(apps: readonly SimInstalledApp[]): void {
    this._installedApps = apps;
    this.changed();
  }

  /**
   * A request the child started from a blocked app; handed out once, oldest first, within
   * `PENDING_REQUEST_LIFETIME_MS` of the asking.
   */
  queueRequest(request: PendingRequest): void {
    this.pending.push({ request, askedAtMs: this.now() });
    this.changed();
  }

  get pendingRequestCount(): number {
    this.dropLapsedRequests();
    return this.pending.length;
  }

  get updater(): SimUpdaterState {
    return this._updater;
  }

  /** Changes the updater's state, e.g. the install permission or a newer release. */
  setUpdater(change: Partial<SimUpdaterState>): void {
    this._updater = { ...this._updater, ...change };
    this.changed();
  }

  get installSettingsOpened(): number {
    return this._installSettingsOpened;
  }

  /** While on, calls to `method` fail with a platform error. */
  setFailing(method: NativeMethod, failing: boolean): void {
    if (failing) this.failing.add(method);
    else this.failing.delete(method);
  }

  /** Called after every change of state, for views that show it. */
  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  private answer(channel: string, method: NativeMethod, handler: () => unknown): void {
    this.memory.handle(channel, method, () => {
      if (this.failing.has(method)) {
        throw new NativeChannelError('platformError', `${method} failed`, 'SIM_FAILURE');
      }
      return handler();
    });
  }

  private dropLapsedRequests(): void {
    const now = this.now();
    this.pending = this.pending.filter(
      (entry) => now - entry.askedAtMs <= PENDING_REQUEST_LIFETIME_MS,
    );
  }

  private setDnsFilter(on: boolean): boolean {
    this._dnsFilterOn = on;
    this.changed();
    return true;
  }

  private updaterStatusMap(): Record<string, unknown> {
    const state = this._updater;
    return {
      supported: true,
      currentVersionName: state.currentVersionName,
      canInstall: state.canInstall,
      available: state.available,
      availableVersionName: state.available ? (state.release?.versionName ?? null) : null,
      notes: state.available ? (state.release?.notes ?? null) : null,
      lastCheck: state.lastCheckMs ?? 0,
      lastError: state.lastError,
    };
  }

  private changed(): void {
    this.changes.emit();
  }
}
