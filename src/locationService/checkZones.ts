import { zoneStateJson, zoneStateKey } from '../contracts/localKeys';
import { isMap } from '../contracts/textOf';
import type { Translator } from '../l10n/translator';
import type { KeyValueStore, Position, QuerySnapshot } from '../platform/ports';
import type { ZoneState, ZoneTransition } from '../services/geofence';
import { Geofence, SafeZone } from '../services/geofence';
import type { AlertRequest } from './addAlert';
import { addAlert } from './addAlert';
import { RoutineConsent } from './routineConsent';
import type { ServiceRunContext } from './serviceRun';

/**
 * Evaluates one position against the safe zones and alerts the crossings the guardians asked for.
 * The zone states are stored whenever they change, so that a restart never raises an alert by
 * itself.
 * Failures reach the position handler, which logs them.
 */
export async function checkZones(
  run: ServiceRunContext,
  position: Position,
  consent: RoutineConsent,
): Promise<void> {
  if (Geofence.placesBorders(position.accuracy)) run.state.lastZoneFix = position;
  await evaluateZones(run, position, consent);
}

async function evaluateZones(
  run: ServiceRunContext,
  position: Position,
  consent: RoutineConsent,
): Promise<void> {
  const state = run.state;
  if (state.zones.length === 0) return;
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
  const stored = state.store.getString(key) === text ? null : state.store.setString(key, text);
  // The alerts do not wait for the disk. Should the service die in between, the restart finds the
  // old states and alerts the crossing again, rather than never.
  await Promise.all([stored, alertInOrder(run, transitions, position, consent)]);
}

async function alertInOrder(
  run: ServiceRunContext,
  transitions: readonly ZoneTransition[],
  position: Position,
  consent: RoutineConsent,
): Promise<void> {
  for (const transition of transitions) {
    await addAlert(run, zoneAlert(transition, position, run.translator), consent);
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
    const fix = run.state.lastZoneFix;
    if (fix !== null) await evaluateZones(run, fix, consent);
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
