/**
 * What the guardians' pane may ask of the guardian operations, read from a request body that
 * arrives as `unknown`. Each operation names its fields; a missing or mistyped field is the
 * guardian's input error, reported with the field's name.
 */
import { GuardianInputError, localDayStart } from '../cloud/guardian/guardianInput';
import type { GuardianOperations } from '../cloud/guardian/guardianOperations';
import { isValidDocumentId, utf8Length } from '../src/contracts/cloudLayout';
import { isPurpose } from '../src/contracts/localKeys';

type Fields = Readonly<Record<string, unknown>>;

function fieldsOf(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new GuardianInputError('The request body must be a JSON object.');
  }
  return body as Fields;
}

/** A text that the cloud can store: a lone surrogate has no UTF-8 form and fails the write. */
function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value !== 'string') throw new GuardianInputError(`"${name}" must be a text.`);
  if (utf8Length(value) === null) {
    throw new GuardianInputError(`"${name}" holds a broken character (a lone surrogate).`);
  }
  return value;
}

/** A text that names one document. */
function id(fields: Fields, name: string): string {
  const value = text(fields, name);
  if (!isValidDocumentId(value)) {
    throw new GuardianInputError(`"${name}" ${JSON.stringify(value)} is not a valid identifier.`);
  }
  return value;
}

function flag(fields: Fields, name: string): boolean {
  const value = fields[name];
  if (typeof value !== 'boolean') throw new GuardianInputError(`"${name}" must be true or false.`);
  return value;
}

function number(fields: Fields, name: string): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new GuardianInputError(`"${name}" must be a number.`);
  }
  return value;
}

/** The span of times the cloud's timestamps can hold: 0001-01-01 to 9999-12-31, UTC. */
const EARLIEST_TIME = Date.parse('0001-01-01T00:00:00.000Z');
const LATEST_TIME = Date.parse('9999-12-31T23:59:59.999Z');

/** A time given as ISO text, e.g. "2025-05-01T09:05:00.000Z"; null when the field is absent. */
function optionalTime(fields: Fields, name: string): Date | null {
  if (fields[name] === undefined || fields[name] === null) return null;
  const time = new Date(text(fields, name));
  if (Number.isNaN(time.getTime())) throw new GuardianInputError(`"${name}" is not a time.`);
  if (time.getTime() < EARLIEST_TIME || time.getTime() > LATEST_TIME) {
    throw new GuardianInputError(`"${name}" must lie between the years 1 and 9999.`);
  }
  return time;
}

/** A flag that may be left out: null when absent. */
function optionalFlag(fields: Fields, name: string): boolean | null {
  return fields[name] === undefined ? null : flag(fields, name);
}

function texts(fields: Fields, name: string): string[] {
  const value: unknown = fields[name];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new GuardianInputError(`"${name}" must be a list of texts.`);
  }
  if (value.some((entry: string) => utf8Length(entry) === null)) {
    throw new GuardianInputError(`"${name}" holds a broken character (a lone surrogate).`);
  }
  return value as string[];
}

/** A calendar day written YYYY-MM-DD, as local midnight. */
function day(fields: Fields, name: string): Date {
  const start = localDayStart(text(fields, name));
  if (start === null) {
    throw new GuardianInputError(`"${name}" must be a day of the calendar written YYYY-MM-DD.`);
  }
  return start;
}

function days(fields: Fields): number[] {
  const value = fields['days'];
  if (!Array.isArray(value) || !value.every((day) => typeof day === 'number')) {
    throw new GuardianInputError('"days" must be a list of day numbers, 1 = Monday to 7 = Sunday.');
  }
  return value as number[];
}

type Operation = (guardians: GuardianOperations, fields: Fields) => Promise<unknown>;

const OPERATIONS: Readonly<Record<string, Operation>> = {
  child: (guardians, f) => guardians.describeChild(id(f, 'childId')),
  pairingCode: (guardians, f) => guardians.issuePairingCode(id(f, 'childId')),
  consent: (guardians, f) => {
    const purpose = text(f, 'purpose');
    if (!isPurpose(purpose)) throw new GuardianInputError(`There is no purpose "${purpose}".`);
    return guardians.setConsent(id(f, 'childId'), id(f, 'guardianId'), {
      [purpose]: flag(f, 'granted'),
    });
  },
  addZone: (guardians, f) =>
    guardians.addZone(id(f, 'childId'), {
      name: text(f, 'name'),
      lat: number(f, 'lat'),
      lng: number(f, 'lng'),
      radius: number(f, 'radius'),
      notifyEnter: optionalFlag(f, 'notifyEnter') ?? true,
      notifyExit: optionalFlag(f, 'notifyExit') ?? true,
    }),
  removeZone: (guardians, f) => guardians.removeZone(id(f, 'childId'), id(f, 'zoneId')),
  addRule: (guardians, f) => {
    const category = text(f, 'category');
    const type = text(f, 'type');
    if (category !== 'app' && category !== 'url') {
      throw new GuardianInputError('"category" is "app" or "url".');
    }
    if (type !== 'block' && type !== 'allow') {
      throw new GuardianInputError('"type" is "block" or "allow".');
    }
    return guardians.addFilterRule(id(f, 'childId'), { category, type, value: text(f, 'value') });
  },
  ruleEnabled: (guardians, f) =>
    guardians.setFilterRuleEnabled(id(f, 'childId'), id(f, 'ruleId'), flag(f, 'enabled')),
  removeRule: (guardians, f) => guardians.removeFilterRule(id(f, 'childId'), id(f, 'ruleId')),
  appLimit: (guardians, f) =>
    guardians.setAppLimit(id(f, 'childId'), text(f, 'packageName'), number(f, 'minutes')),
  removeAppLimit: (guardians, f) =>
    guardians.removeAppLimit(id(f, 'childId'), text(f, 'packageName')),
  webProtection: (guardians, f) => {
    const safeSearch = optionalFlag(f, 'safeSearch');
    const blockDoh = optionalFlag(f, 'blockDoh');
    return guardians.setWebProtection(id(f, 'childId'), {
      ...(safeSearch === null ? {} : { safeSearch }),
      ...(blockDoh === null ? {} : { blockDoh }),
    });
  },
  studyMode: (guardians, f) =>
    flag(f, 'active')
      ? guardians.startStudyMode(id(f, 'childId'), optionalTime(f, 'until'))
      : guardians.stopStudyMode(id(f, 'childId')),
  addStudySchedule: (guardians, f) =>
    guardians.addStudySchedule(id(f, 'childId'), {
      days: days(f),
      start: text(f, 'start'),
      end: text(f, 'end'),
    }),
  removeStudySchedule: (guardians, f) =>
    guardians.removeStudySchedule(id(f, 'childId'), {
      days: days(f),
      start: text(f, 'start'),
      end: text(f, 'end'),
    }),
  studyAllowedApps: (guardians, f) =>
    guardians.setStudyAllowedApps(id(f, 'childId'), texts(f, 'packageNames')),
  clearStudySchedules: (guardians, f) => guardians.clearStudySchedules(id(f, 'childId')),
  approve: (guardians, f) =>
    guardians.approveRequest(id(f, 'childId'), id(f, 'requestId'), optionalTime(f, 'until')),
  deny: (guardians, f) => guardians.denyRequest(id(f, 'childId'), id(f, 'requestId')),
  track: (guardians, f) => guardians.trackOfDay(id(f, 'childId'), day(f, 'day')),
  unlink: (guardians, f) => guardians.unlinkDevices(id(f, 'childId')),
};

/** Runs one operation; raises `GuardianInputError` for what the guardian asked wrongly. */
export async function runGuardianOperation(
  guardians: GuardianOperations,
  name: string,
  body: unknown,
): Promise<unknown> {
  const operation = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
  if (operation === undefined) throw new GuardianInputError(`There is no operation "${name}".`);
  return operation(guardians, fieldsOf(body));
}
