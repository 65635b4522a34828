/**
 * The guardians' pane in the guardian's language: Spanish for a browser that prefers Spanish,
 * English otherwise. The phone in its frame keeps the app's own language.
 */
import type { Purpose } from '../../src/contracts/localKeys';
import type { AppLanguage } from '../../src/l10n/translator';

/** The first language the browser asks for decides; only its primary subtag counts. */
export function paneLanguage(preferred: readonly string[]): AppLanguage {
  const primary = (preferred[0] ?? '').split(/[-_]/)[0] ?? '';
  return primary.toLowerCase() === 'es' ? 'es' : 'en';
}

export interface PaneTexts {
  readonly pane: string;
  readonly pairing: string;
  readonly issueCode: string;
  readonly holdQr: string;
  readonly unlink: string;
  readonly holdQrTitle: string;
  readonly unlinkConfirm: string;
  readonly validUntil: (time: string) => string;
  readonly usedAt: (time: string) => string;
  readonly expiredAt: (time: string) => string;
  readonly noCode: (reason: string) => string;
  readonly qrAlt: (link: string) => string;
  readonly noPhone: string;
  readonly phoneLinked: string;
  readonly phoneUnlinked: (why: string) => string;

  readonly where: string;
  readonly mapLabel: string;
  readonly noPosition: string;
  readonly position: (lat: string, lng: string, accuracy: number, time: string) => string;
  readonly battery: (level: string, state: string) => string;
  readonly lastSeen: (minutes: number, time: string) => string;
  readonly noStatus: string;
  readonly phoneModel: (model: string, android: string) => string;

  readonly zones: string;
  readonly zoneHint: string;
  readonly zoneName: string;
  readonly radius: string;
  readonly notifyEnter: string;
  readonly notifyExit: string;
  readonly addZone: string;
  readonly pickCentre: string;
  readonly noZones: string;
  readonly zoneLine: (name: string, radius: number) => string;
  readonly remove: string;

  readonly history: string;
  readonly day: string;
  readonly today: string;
  readonly trackSummary: (points: number, first: string, last: string) => string;
  readonly noTrack: string;

  readonly alerts: string;
  readonly noAlerts: string;
  readonly approximate: string;
  readonly showOnMap: string;

  readonly usage: string;
  readonly usageTotals: (screenMinutes: number, opens: number) => string;
  readonly usageApp: (minutes: number, opens: number) => string;
  readonly noUsage: string;
  readonly usageNotGranted: string;

  readonly requests: string;
  readonly noRequests: string;
  readonly requestType: (type: string) => string;
  readonly requestStatus: (status: string) => string;
  readonly minutes: (minutes: string) => string;
  readonly until: (time: string) => string;
  readonly timeHint: string;
  readonly approveUntil: string;
  readonly approve: string;
  readonly deny: string;

  readonly consent: string;
  readonly purposeColumn: string;
  readonly purpose: (purpose: Purpose) => string;

  readonly rules: string;
  readonly noRules: string;
  readonly rule: (type: string, category: string, value: string) => string;
  readonly category: string;
  readonly categoryName: (category: string) => string;
  readonly type: string;
  readonly typeName: (type: string) => string;
  readonly value: string;
  readonly addRule: string;

  readonly web: string;
  readonly safeSearch: string;
  readonly blockDoh: string;

  readonly limits: string;
  readonly noLimits: string;
  readonly limitLine: (app: string, minutes: string) => string;
  readonly app: string;
  readonly minutesPerDay: string;
  readonly setLimit: string;

  readonly study: string;
  readonly studyOn: (until: string | null) => string;
  readonly studyOff: string;
  readonly startStudy: string;
  readonly stopStudy: string;
  readonly days: string;
  readonly from: string;
  readonly to: string;
  readonly addSchedule: string;
  readonly noSchedules: string;
  readonly schedule: (days: string, start: string, end: string) => string;
  readonly weekday: (day: number) => string;
  readonly allowedApps: string;
  readonly saveAllowedApps: string;

  readonly failed: (reason: string) => string;
  readonly liveViewFailed: (reason: string) => string;
}

const ENGLISH_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const SPANISH_DAYS = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];

function dayName(names: readonly string[], day: number): string {
  return names[day - 1] ?? String(day);
}

function wordOf(words: Readonly<Record<string, string>>, value: string): string {
  return Object.hasOwn(words, value) ? (words[value] ?? value) : value;
}

const ENGLISH: PaneTexts = {
  pane: 'The guardians',
  pairing: 'Pairing',
  issueCode: 'Issue a pairing code',
  holdQr: "Hold the QR code to the phone's camera",
  unlink: 'Unlink the phone',
  holdQrTitle: 'Issues a new code first when there is none that still links',
  unlinkConfirm:
    'Unlink the phone? It stops sharing with the guardians and goes back to pairing; a new code links it again.',
  validUntil: (time) => `valid until ${time}`,
  usedAt: (time) => `used at ${time}; a new code pairs again`,
  expiredAt: (time) => `expired at ${time}; issue a new one`,
  noCode: (reason) => `No code: ${reason}`,
  qrAlt: (link) => `QR code of the pairing link ${link}`,
  noPhone: 'No phone linked yet',
  phoneLinked: 'Phone linked',
  phoneUnlinked: (why) => `Phone ${why}`,

  where: 'Where the child is',
  mapLabel: "Map of the child's position, the track and the zones; click to place a new zone",
  noPosition: 'No position yet',
  position: (lat, lng, accuracy, time) => `${lat}, ${lng} (±${accuracy} m) at ${time}`,
  battery: (level, state) => `Battery ${level} % (${state})`,
  lastSeen: (minutes, time) =>
    minutes < 1 ? `last seen just now (${time})` : `last seen ${minutes} min ago (${time})`,
  noStatus: 'No device status yet',
  phoneModel: (model, android) => `${model}, Android ${android}`,

  zones: 'Safe zones',
  zoneHint: 'Click the map where the zone is centred, then give it a name and a radius.',
  zoneName: 'Name',
  radius: 'Radius (m)',
  notifyEnter: 'Alert on entry',
  notifyExit: 'Alert on exit',
  addZone: 'Add zone',
  pickCentre: 'First click the map where the zone is centred.',
  noZones: 'No zones',
  zoneLine: (name, radius) => `${name}, ${radius} m`,
  remove: 'Remove',

  history: 'Track',
  day: 'Day',
  today: 'Today',
  trackSummary: (points, first, last) =>
    points === 1 ? `1 point at ${first}` : `${points} points from ${first} to ${last}`,
  noTrack: 'No positions on this day',

  alerts: 'Alerts',
  noAlerts: 'No alerts',
  approximate: 'approximate location',
  showOnMap: 'Show on the map',

  usage: "Today's usage",
  usageTotals: (screenMinutes, opens) =>
    `Screen on ${screenMinutes} min, ${opens} app ${opens === 1 ? 'open' : 'opens'}`,
  usageApp: (minutes, opens) => `${minutes} min, opened ${opens === 1 ? 'once' : `${opens} times`}`,
  noUsage: 'No usage report today',
  usageNotGranted: 'Usage access not granted on the phone',

  requests: 'Requests',
  noRequests: 'No requests',
  requestType: (type) =>
    wordOf({ unlock_app: 'to use the app', extra_time: 'more time' }, type) || 'request',
  requestStatus: (status) =>
    wordOf({ pending: 'waiting', approved: 'approved', denied: 'denied' }, status),
  minutes: (minutes) => `${minutes} min`,
  until: (time) => `until ${time}`,
  timeHint: 'A time of day in 24-hour form, hh:mm, such as 17:30',
  approveUntil: 'Approve until',
  approve: 'Approve',
  deny: 'Deny',

  consent: 'Consent per guardian and purpose',
  purposeColumn: 'Purpose',
  purpose: (purpose) =>
    ({
      location: 'Location',
      device_status: 'Device',
      usage_stats: 'Usage',
      app_filtering: 'Apps',
      domain_filtering: 'Websites',
      alerts: 'Alerts',
    })[purpose],

  rules: 'Filter rules',
  noRules: 'No rules',
  rule: (type, category, value) => `${type} ${category} ${value}`,
  category: 'Kind',
  categoryName: (category) => wordOf({ app: 'app', url: 'website' }, category),
  type: 'Rule',
  typeName: (type) => wordOf({ block: 'block', allow: 'allow' }, type),
  value: 'App package or domain',
  addRule: 'Add rule',

  web: 'Web protection',
  safeSearch: 'Force safe search',
  blockDoh: 'Block encrypted DNS',

  limits: 'Daily limits',
  noLimits: 'No daily limits',
  limitLine: (app, minutes) => `${app}: ${minutes} min a day`,
  app: 'App package',
  minutesPerDay: 'Minutes a day',
  setLimit: 'Set limit',

  study: 'Study mode',
  studyOn: (until) => (until === null ? 'Study mode on' : `Study mode on until ${until}`),
  studyOff: 'Study mode off',
  startStudy: 'Start study mode',
  stopStudy: 'Stop study mode',
  days: 'Days (1 = Monday)',
  from: 'From',
  to: 'To',
  addSchedule: 'Add schedule',
  noSchedules: 'No schedules',
  schedule: (days, start, end) => `${days} ${start}–${end}`,
  weekday: (day) => dayName(ENGLISH_DAYS, day),
  allowedApps: 'Apps allowed in study mode (comma-separated)',
  saveAllowedApps: 'Save allowed apps',

  failed: (reason) => `Not done: ${reason}`,
  liveViewFailed: (reason) => `Live view failed: ${reason}`,
};

const SPANISH: PaneTexts = {
  pane: 'Los tutores',
  pairing: 'Vinculación',
  issueCode: 'Crear un código de vinculación',
  holdQr: 'Mostrar el código QR a la cámara del teléfono',
  unlink: 'Desvincular el teléfono',
  holdQrTitle: 'Emite antes un código nuevo si no queda ninguno que vincule',
  unlinkConfirm:
    '¿Desvincular el teléfono? Deja de compartir con los tutores y vuelve a la vinculación; un código nuevo lo vincula otra vez.',
  validUntil: (time) => `válido hasta las ${time}`,
  usedAt: (time) => `usado a las ${time}; un código nuevo vuelve a vincular`,
  expiredAt: (time) => `caducó a las ${time}; emite uno nuevo`,
  noCode: (reason) => `Sin código: ${reason}`,
  qrAlt: (link) => `Código QR del enlace de vinculación ${link}`,
  noPhone: 'Todavía no hay ningún teléfono vinculado',
  phoneLinked: 'Teléfono vinculado',
  phoneUnlinked: (why) => `Teléfono ${why}`,

  where: 'Dónde está',
  mapLabel: 'Mapa con la posición, el recorrido y las zonas; haz clic para situar una zona nueva',
  noPosition: 'Todavía sin posición',
  position: (lat, lng, accuracy, time) => `${lat}, ${lng} (±${accuracy} m) a las ${time}`,
  battery: (level, state) => `Batería ${level} % (${state})`,
  lastSeen: (minutes, time) =>
    minutes < 1 ? `visto ahora mismo (${time})` : `visto hace ${minutes} min (${time})`,
  noStatus: 'Todavía sin estado del dispositivo',
  phoneModel: (model, android) => `${model}, Android ${android}`,

  zones: 'Zonas seguras',
  zoneHint: 'Haz clic en el mapa donde está el centro de la zona; luego dale un nombre y un radio.',
  zoneName: 'Nombre',
  radius: 'Radio (m)',
  notifyEnter: 'Avisar al entrar',
  notifyExit: 'Avisar al salir',
  addZone: 'Añadir zona',
  pickCentre: 'Primero haz clic en el mapa donde está el centro de la zona.',
  noZones: 'Sin zonas',
  zoneLine: (name, radius) => `${name}, ${radius} m`,
  remove: 'Quitar',

  history: 'Recorrido',
  day: 'Día',
  today: 'Hoy',
  trackSummary: (points, first, last) =>
    points === 1 ? `1 punto, a las ${first}` : `${points} puntos, de ${first} a ${last}`,
  noTrack: 'Sin posiciones ese día',

  alerts: 'Avisos',
  noAlerts: 'Sin avisos',
  approximate: 'ubicación aproximada',
  showOnMap: 'Ver en el mapa',

  usage: 'Uso de hoy',
  usageTotals: (screenMinutes, opens) =>
    `Pantalla encendida ${screenMinutes} min, ${opens} ${opens === 1 ? 'apertura' : 'aperturas'} de apps`,
  usageApp: (minutes, opens) => `${minutes} min, abierta ${opens} ${opens === 1 ? 'vez' : 'veces'}`,
  noUsage: 'Sin informe de uso hoy',
  usageNotGranted: 'El teléfono no tiene concedido el acceso al uso',

  requests: 'Peticiones',
  noRequests: 'Sin peticiones',
  requestType: (type) =>
    wordOf({ unlock_app: 'usar la app', extra_time: 'más tiempo' }, type) || 'petición',
  requestStatus: (status) =>
    wordOf({ pending: 'esperando', approved: 'aprobada', denied: 'rechazada' }, status),
  minutes: (minutes) => `${minutes} min`,
  until: (time) => `hasta las ${time}`,
  timeHint: 'Una hora del día en formato de 24 horas, hh:mm, como 17:30',
  approveUntil: 'Aprobar hasta',
  approve: 'Aprobar',
  deny: 'Rechazar',

  consent: 'Consentimiento de cada tutor por propósito',
  purposeColumn: 'Propósito',
  purpose: (purpose) =>
    ({
      location: 'Ubicación',
      device_status: 'Teléfono',
      usage_stats: 'Uso',
      app_filtering: 'Apps',
      domain_filtering: 'Webs',
      alerts: 'Avisos',
    })[purpose],

  rules: 'Reglas de filtro',
  noRules: 'Sin reglas',
  rule: (type, category, value) => `${type} ${category} ${value}`,
  category: 'Tipo',
  categoryName: (category) => wordOf({ app: 'app', url: 'web' }, category),
  type: 'Regla',
  typeName: (type) => wordOf({ block: 'bloquear', allow: 'permitir' }, type),
  value: 'Paquete de la app o dominio',
  addRule: 'Añadir regla',

  web: 'Protección web',
  safeSearch: 'Forzar la búsqueda segura',
  blockDoh: 'Bloquear el DNS cifrado',

  limits: 'Límites diarios',
  noLimits: 'Sin límites diarios',
  limitLine: (app, minutes) => `${app}: ${minutes} min al día`,
  app: 'Paquete de la app',
  minutesPerDay: 'Minutos al día',
  setLimit: 'Poner límite',

  study: 'Modo estudio',
  studyOn: (until) =>
    until === null ? 'Modo estudio activado' : `Modo estudio activado hasta las ${until}`,
  studyOff: 'Modo estudio desactivado',
  startStudy: 'Activar el modo estudio',
  stopStudy: 'Desactivar el modo estudio',
  days: 'Días (1 = lunes)',
  from: 'Desde',
  to: 'Hasta',
  addSchedule: 'Añadir horario',
  noSchedules: 'Sin horarios',
  schedule: (days, start, end) => `${days} ${start}–${end}`,
  weekday: (day) => dayName(SPANISH_DAYS, day),
  allowedApps: 'Apps permitidas en modo estudio (separadas por comas)',
  saveAllowedApps: 'Guardar apps permitidas',

  failed: (reason) => `No se pudo: ${reason}`,
  liveViewFailed: (reason) => `La vista en directo falló: ${reason}`,
};

export const PANE_TEXTS: Readonly<Record<AppLanguage, PaneTexts>> = {
  en: ENGLISH,
  es: SPANISH,
};
