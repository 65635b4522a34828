import { zoneStateJson, zoneStateKey } from '../contracts/localKeys';
import { isMap } from '../contracts/textOf';
import type { Translator } from '../l10n/translator';
import type { KeyValueStore, Position, QuerySnapshot } from '../platform/ports';
import type { ZoneState, ZoneTransition } from '../services/geofence';
import { Geofence, SafeZone } from '../services/geofence';
import type { AlertRequest } from './addAlert';
import { addAlert } from './addAlert';
import type { FixWrites } from './fixWrites';
import { RoutineConsent } from './routineConsent';
import type { ServiceRunContext } from './serviceRun';

/** The zone states on their way to the disk. */
export interface ZoneStatesWrite {
  readonly stored: Promise<void>;
}

const NOTHING_STORED: ZoneStatesWrite = { stored: Promise.resolve() };

/**
 * Evaluates one position against the safe zones and puts an alert for each crossing the guardians
 * asked for with the fix's writes. The zone states are stored whenever they change, so that a
 * restart never raises an alert by itself; resolves, once the alerts are with the fix, to that
 * write, which the fix's commit does not wait for.
 * Failures reach the position handler, which logs them.
 */
export async function checkZones(
  run: ServiceRunContext,
  position: Position,
  consent: RoutineConsent,
  fix: FixWrites,
): Promise<ZoneStatesWrite> {
  if (Geofence.placesBorders(position.accuracy)) run.state.lastZoneFix = position;
  return evaluateZones(run, position, consent, fix);
}

/** `fix`: the writes of the fix being handled; null for one that was already sent. */
async function evaluateZones(
  run: ServiceRunContext,
  position: Position,
  consent: RoutineConsent,
  fix: FixWrites | null,
): Promise<ZoneStatesWrite> {
  const state = run.state;
  if (state.zones.length === 0) return NOTHING_STORED;
  const transitions = Geofence.evaluate(
    state.zoneStates,
    state.zones,
    position.accuracy,
    position.latitude,
    position.longitude,
  );
  const key = zoneStateKey(state.childId);
  const text = zoneStateJson(state.zoneStates);
  // Most fixes change nothing, and then the stored text already says so.
  if (state.store.getString(key) === text) {
    await alertInOrder(run, transitions, position, consent, fix);
    return NOTHING_STORED;
  }
  // The alerts do not wait for the disk. Should the service die in between, the restart finds the
  // old states and alerts the crossing again, rather than never. The write is awaited only after
  // the alerts are handed on, so a failure before then must not count as unhandled.
  const stored = state.store.setString(key, text);
  stored.catch(() => undefined);
  await alertInOrder(run, transitions, position, consent, fix);
  return { stored };
}

async function alertInOrder(
  run: ServiceRunContext,
  transitions: readonly ZoneTransition[],
  position: Position,
  consent: RoutineConsent,
  fix: FixWrites | null,
): Promise<void> {
  for (const transition of transitions) {
    await addAlert(run, zoneAlert(transition, position, run.translator), consent, fix);
  }
}

function zoneAlert(
  transition: ZoneTransition,
  position: Position,
  { tr }: Translator,
): AlertRequest {
  const { zone, entered } = transition;
  return {
    purpose: 'location',
    title: entered ? tr('Llegó a {0}', [zone.name]) : tr('Salió de {0}', [zone.name]),
    subtitle: entered
      ? tr('El dispositivo entró en la zona segura "{0}".', [zone.name])
      : tr('El dispositivo salió de la zona segura "{0}".', [zone.name]),
    type: 'info',
    eventKey: entered ? 'zone_enter' : 'zone_exit',
    // The phone's position, not the zone's centre: where the border was crossed.
    extra: {
      zoneId: zone.id,
      zoneName: zone.name,
      lat: position.latitude,
      lng: position.longitude,
    },
  };
}

/**
 * The zones snapshot handler: the zones of the snapshot replace the run's, in document order, and
 * the run's last fix is evaluated against them at once. Zones often arrive after the first fix
 * (just after pairing, or after a restart); without this a child who left before the next fix
 * would be observed outside for the first time, and the exit never reported. A zone seen for the
 * first time is only recorded, as with any fix, so the arrival itself raises no entry or exit.
 */
export function onZonesSnapshot(run: ServiceRunContext, snapshot: QuerySnapshot): void {
  run.state.zones = snapshot.docs.flatMap(
    (doc) => SafeZone.fromMap(doc.id, doc.data, run.translator) ?? [],
  );
  if (run.state.lastZoneFix !== null) void evaluateLastFix(run);
}

async function evaluateLastFix(run: ServiceRunContext): Promise<void> {
  try {
    const consent = new RoutineConsent(run);
    if (!(await consent.allowed('location'))) return;
    // Read after the wait: a fix handled meanwhile is newer, and was withdrawn with location.
    const last = run.state.lastZoneFix;
    if (last !== null) await (await evaluateZones(run, last, consent, null)).stored;
  } catch (error) {
    run.logger.log(`Error evaluando zonas: ${String(error)}`);
  }
}

/** The stored zone states; anything unreadable counts as no recorded state at all. */
export function readZoneStates(store: KeyValueStore, childId: string): Record<string, ZoneState> {
  const text = store.getString(zoneStateKey(childId));
  if (text === null) return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isMap(decoded)) return {};
  const entries = Object.entries(decoded);
  if (!entries.every((entry): entry is [string, ZoneState] => isZoneState(entry[1]))) return {};
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary entry.
  return Object.fromEntries(entries);
}

function isZoneState(value: unknown): value is ZoneState {
  return value === 'inside' || value === 'outside';
}
