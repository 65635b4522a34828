import {
  AUTHORIZATION_LEASE_MS,
  CHILD_ID_KEY,
  CLEAR_LOCAL_LINK_RESETS,
  isPurpose,
  NATIVE_FLAG_PURPOSES,
  PRIVACY_ATTEMPT_AT_KEY,
  PRIVACY_CHECKED_AT_KEY,
  PRIVACY_LEASE_KEY,
  privacyEnabledKey,
  PURPOSES,
  ZONE_STATE_PREFIX,
} from '../contracts/localKeys';
import { isMap, textOrNull } from '../contracts/textOf';
import type { Translator } from '../l10n/translator';
import type { KeyValueStore } from '../platform/ports';
import type { ZeltoApiClient } from './apiClient';
import { DeviceUnlinkedException, ZeltoApiException } from './apiClient';
import { writesUntil } from './guardedWrites';
import { applyKeyResets } from './keyResets';

export { PURPOSES };
export type { Purpose } from '../contracts/localKeys';

/** The outcome of a consent refresh: at least one purpose on, or none. */
export const DeviceLinkState = {
  authorized: 'authorized',
  blocked: 'blocked',
} as const;
export type DeviceLinkState = (typeof DeviceLinkState)[keyof typeof DeviceLinkState];

export const PRIVACY_STATUS_PATH = '/api/devices/privacy-status';

/**
 * The consent of the six purposes as the service decided it, kept in the local store under a
 * 24-hour lease. Both execution contexts run this on the same store, so every reader reloads
 * first; writers go through the copy in memory.
 */
export class PrivacyAuthorizationService {
  constructor(
    private readonly store: KeyValueStore,
    private readonly api: Pick<ZeltoApiClient, 'get'>,
    /** The language of the context it runs in, which an unlinked device is reported in. */
    private readonly translator: Translator,
  ) {}

  /** The store, reloaded so that the other context's writes are seen. */
  async _prefs(): Promise<KeyValueStore> {
    await this.store.reload();
    return this.store;
  }

  /**
   * Asks the service and stores its answer. `abandoned` is asked before every write: a caller
   * that stopped while the answer was on its way (a service run that ended) gets `WorkAbandoned`
   * and nothing of the answer lands on what its stop stored.
   */
  async refresh(abandoned: () => boolean = () => false): Promise<DeviceLinkState> {
    const prefs = writesUntil(await this._prefs(), abandoned);
    await prefs.setInt(PRIVACY_ATTEMPT_AT_KEY, Date.now());

    let answer: Readonly<Record<string, unknown>>;
    try {
      answer = await this.api.get(PRIVACY_STATUS_PATH);
    } catch (error) {
      if (isRefusal(error)) await denyAllIn(prefs);
      throw error;
    }

    const linked = answer['linked'] === true;
    const status = answer['status'];
    if (!linked || status === 'unlinked') {
      await denyAllIn(prefs);
      throw new DeviceUnlinkedException(reasonText(answer['reason']), this.translator);
    }

    const serviceChildId = answer['childId'];
    const storedChildId = prefs.getString(CHILD_ID_KEY);
    if (
      typeof serviceChildId === 'string' &&
      storedChildId !== null &&
      serviceChildId !== storedChildId
    ) {
      await denyAllIn(prefs);
      throw new DeviceUnlinkedException('child_mismatch', this.translator);
    }

    const purposes = answer['purposes'];
    if ((status !== 'authorized' && status !== 'blocked') || !isMap(purposes)) {
      await denyAllIn(prefs);
      return DeviceLinkState.blocked;
    }
    const values: boolean[] = [];
    for (const purpose of PURPOSES) {
      const value = purposes[purpose];
      if (typeof value !== 'boolean') {
        await denyAllIn(prefs);
        return DeviceLinkState.blocked;
      }
      values.push(value);
    }

    for (const [index, purpose] of PURPOSES.entries()) {
      await prefs.setBool(privacyEnabledKey(purpose), values[index] === true);
    }
    await prefs.setInt(PRIVACY_LEASE_KEY, AUTHORIZATION_LEASE_MS);
    await prefs.setInt(PRIVACY_CHECKED_AT_KEY, Date.now());
    return values.includes(true) ? DeviceLinkState.authorized : DeviceLinkState.blocked;
  }

  async isAuthorized(purpose: string): Promise<boolean> {
    if (!isPurpose(purpose)) return false;
    await this._prefs();
    return this.isAuthorizedAsLoaded(purpose);
  }

  /**
   * The same answer from the copy as last loaded, for a reader that has just reloaded it; the
   * lease is still measured against the clock of now.
   */
  async isAuthorizedAsLoaded(purpose: string): Promise<boolean> {
    if (!isPurpose(purpose)) return false;
    const enabled = this.store.getBool(privacyEnabledKey(purpose)) ?? false;
    const checkedAt = this.store.getInt(PRIVACY_CHECKED_AT_KEY) ?? 0;
    if (!enabled || checkedAt <= 0) return false;
    const age = Date.now() - checkedAt;
    if (age >= 0 && age <= AUTHORIZATION_LEASE_MS) return true;
    // The lease ran out, or the clock was set back before the check: nothing is authorised.
    await this.denyAll();
    return false;
  }

  denyAll(): Promise<void> {
    return denyAllIn(this.store);
  }

  async clearLocalLink(): Promise<void> {
    await this.denyAll();
    await applyKeyResets(this.store, CLEAR_LOCAL_LINK_RESETS);
    for (const key of this.store.keys().filter((k) => k.startsWith(ZONE_STATE_PREFIX))) {
      await this.store.remove(key);
    }
  }

  /** Mirrors the three flags the native layer reads; expired consent becomes false here. */
  async applyNativeFlags(): Promise<void> {
    for (const purpose of NATIVE_FLAG_PURPOSES) {
      const authorized = await this.isAuthorized(purpose);
      await this.store.setBool(privacyEnabledKey(purpose), authorized);
    }
  }

  async lastVerifiedAt(): Promise<Date | null> {
    const prefs = await this._prefs();
    const checkedAt = prefs.getInt(PRIVACY_CHECKED_AT_KEY);
    return checkedAt === null || checkedAt < 1 ? null : new Date(checkedAt);
  }
}

/**
 * Whether a failed refresh was the service's own refusal, which withdraws consent; a passing
 * failure or an expired session keeps the lease running.
 */
export function isRefusal(error: unknown): boolean {
  return error instanceof ZeltoApiException && !error.isTransient && error.statusCode !== 401;
}

async function denyAllIn(store: KeyValueStore): Promise<void> {
  for (const purpose of PURPOSES) {
    await store.setBool(privacyEnabledKey(purpose), false);
  }
  await store.setInt(PRIVACY_CHECKED_AT_KEY, 0);
  await store.setInt(PRIVACY_LEASE_KEY, AUTHORIZATION_LEASE_MS);
}

function reasonText(reason: unknown): string {
  if (reason === undefined || reason === null) return 'unlinked';
  return textOrNull(reason) ?? JSON.stringify(reason);
}
