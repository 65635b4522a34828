/**
 * The guardian tool's commands: each reads its options, runs one guardian operation and prints
 * the result. `runGuardianCommand` is the whole tool short of opening the cloud connection.
 */
import qrcode from 'qrcode-terminal';

import type { Purpose } from '../../src/contracts/localKeys';
import { PURPOSES } from '../../src/contracts/localKeys';
import type { OptionKinds, ParsedOptions } from './commandLine';
import {
  CommandLineError,
  parseDays,
  parseList,
  parseLocalTime,
  parseCount,
  parseDate,
  parseDayStart,
  parseNumber,
  parseOnOff,
  parseOptions,
  parsePurposes,
  parseWholeNumber,
} from './commandLine';
import { textOf } from '../../src/contracts/textOf';
import { uniformConsent } from '../service/serviceDocuments';
import type { StudyScheduleInput } from './guardianInput';
import { GuardianInputError } from './guardianInput';
import type { GuardianOperations, IdentifiedDocument } from './guardianOperations';
import type { RequestSummary } from './requestSummary';

export interface CommandContext {
  readonly operations: GuardianOperations;
  readonly print: (text: string) => void;
  readonly printError: (text: string) => void;
  readonly now: () => Date;
}

interface Command {
  readonly usage: string;
  readonly summary: string;
  readonly options: OptionKinds;
  run(options: ParsedOptions, context: CommandContext): Promise<void>;
}

const CHILD = { child: 'value' } as const;

function json(value: unknown): string {
  // Dates print as ISO texts through their toJSON.
  return JSON.stringify(value, null, 2);
}

function printDocuments(
  print: (text: string) => void,
  documents: readonly IdentifiedDocument[],
  none: string,
): void {
  if (documents.length === 0) {
    print(none);
  }
  for (const document of documents) {
    print(`${document.id} ${JSON.stringify(document.data)}`);
  }
}

function requestLine(request: RequestSummary): string {
  const status =
    request.status === 'approved' && request.approvedUntil !== null
      ? `approved until ${localTime(request.approvedUntil)}`
      : request.status;
  const message = request.message === null ? '' : ` "${request.message}"`;
  return (
    `${request.requestId}  ${request.type ?? '?'}  ${request.appName || request.packageName} ` +
    `(${request.packageName}) ${request.minutes ?? '?'} min  ${status}${message}`
  );
}

/** Local time as "YYYY-MM-DD HH:MM", the form the tool reads. */
function localTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** A code's lifetime as the guardian reads it: whole minutes, else seconds, else milliseconds. */
function lifetimeText(ms: number): string {
  if (ms % 60_000 === 0) return plural(ms / 60_000, 'minute');
  if (ms % 1000 === 0) return plural(ms / 1000, 'second');
  return `${ms} ms`;
}

function qrText(text: string): string {
  let rendered = '';
  qrcode.generate(text, { small: true }, (output) => {
    rendered = output;
  });
  return rendered;
}

/** An end given as --until TIME or as a number of minutes from now; null when neither is given. */
function endFromOptions(
  options: ParsedOptions,
  minutesOption: string,
  what: string,
  now: Date,
): Date | null {
  const until = options.value('until');
  const minutes = options.value(minutesOption);
  if (until !== null && minutes !== null) {
    throw new CommandLineError(`Give --until or --${minutesOption}, not both.`);
  }
  if (until !== null) return parseLocalTime(until, now);
  if (minutes !== null) return new Date(now.getTime() + parseWholeNumber(minutes, what) * 60_000);
  return null;
}

/** The options that name one weekly study period, and the period they name. */
const SCHEDULE_USAGE = '--child ID --days DAYS --start HH:MM --end HH:MM';
const SCHEDULE_OPTIONS = { child: 'value', days: 'value', start: 'value', end: 'value' } as const;

function scheduleFromOptions(options: ParsedOptions): StudyScheduleInput {
  return {
    days: parseDays(options.required('days')),
    start: options.required('start'),
    end: options.required('end'),
  };
}

function consentChanges(options: ParsedOptions): Partial<Record<Purpose, boolean>> {
  const changes: Partial<Record<Purpose, boolean>> = {};
  for (const purpose of options.values('grant').flatMap(parsePurposes)) {
    changes[purpose] = true;
  }
  // Revoking wins, so "--grant all --revoke alerts" reads as it sounds.
  for (const purpose of options.values('revoke').flatMap(parsePurposes)) {
    changes[purpose] = false;
  }
  if (Object.keys(changes).length === 0) {
    throw new CommandLineError('Give --grant and/or --revoke.');
  }
  return changes;
}

function consentLine(consent: Readonly<Record<Purpose, boolean>>): string {
  return PURPOSES.map((purpose) => `${purpose}=${consent[purpose] ? 'yes' : 'no'}`).join(' ');
}

const COMMANDS: Readonly<Record<string, Command>> = {
  'create-child': {
    usage: '--name NAME --guardian NAME [--guardian NAME ...] [--consent-all]',
    summary: 'Create a child profile with its guardians (consent off unless --consent-all).',
    options: { name: 'value', guardian: 'values', 'consent-all': 'flag' },
    async run(options, { operations, print }) {
      const grantAll = options.has('consent-all');
      const created = await operations.createChild({
        name: options.required('name'),
        guardians: options.values('guardian').map((name) => ({
          name,
          consent: grantAll ? uniformConsent(true) : {},
        })),
      });
      print(`Child ${created.childId}`);
      created.guardianIds.forEach((guardianId, index) =>
        print(`Guardian ${guardianId} (${options.values('guardian')[index] ?? ''})`),
      );
    },
  },
  children: {
    usage: '',
    summary: 'List the child profiles.',
    options: {},
    async run(_options, { operations, print }) {
      const children = await operations.listChildren();
      if (children.length === 0) {
        print('No child profiles.');
      }
      children.forEach((child) => print(`${child.childId}  ${child.name}`));
    },
  },
  'show-child': {
    usage: '--child ID',
    summary: "Show a profile: guardians' consent, combined purposes and linked devices.",
    options: CHILD,
    async run(options, { operations, print }) {
      const child = await operations.describeChild(options.required('child'));
      print(`Child ${child.childId}  ${child.name}`);
      child.guardians.forEach((guardian) =>
        print(
          `Guardian ${guardian.guardianId} (${guardian.name}): ${consentLine(guardian.consent)}`,
        ),
      );
      print(`Authorised for the phone: ${consentLine(child.purposes)}`);
      if (child.devices.length === 0) {
        print('No device was ever linked.');
      }
      child.devices.forEach((device) =>
        print(
          `Device ${device.uid}: ${device.linked ? 'linked' : `unlinked (${device.unlinkReason ?? 'unlinked'})`}`,
        ),
      );
    },
  },
  'pairing-code': {
    usage: '--child ID',
    summary: 'Issue a single-use pairing code, shown as text and as a QR code.',
    options: CHILD,
    async run(options, { operations, print }) {
      const issued = await operations.issuePairingCode(options.required('child'));
      const lifetime = issued.expiresAt.getTime() - issued.createdAt.getTime();
      print(`Pairing code: ${issued.code}`);
      print(`Valid for ${lifetimeText(lifetime)}, for one device.`);
      print(qrText(issued.link));
      print(issued.link);
    },
  },
  consent: {
    usage: '--child ID --guardian ID [--grant PURPOSES] [--revoke PURPOSES]',
    summary:
      `Set one guardian's consent; PURPOSES is "all" or a comma list of ${PURPOSES.join(', ')}; ` +
      '--revoke wins over --grant.',
    options: { child: 'value', guardian: 'value', grant: 'values', revoke: 'values' },
    async run(options, { operations, print }) {
      const consent = await operations.setConsent(
        options.required('child'),
        options.required('guardian'),
        consentChanges(options),
      );
      print(`Consent: ${consentLine(consent)}`);
    },
  },
  unlink: {
    usage: '--child ID [--device UID]',
    summary: "Unlink the child's devices (or one of them).",
    options: { child: 'value', device: 'value' },
    async run(options, { operations, print }) {
      const unlinked = await operations.unlinkDevices(
        options.required('child'),
        options.value('device'),
      );
      print(unlinked.length === 0 ? 'No linked device.' : `Unlinked: ${unlinked.join(', ')}`);
    },
  },
  'zone-add': {
    usage: '--child ID --name NAME --lat DEG --lng DEG --radius M [--no-enter] [--no-exit]',
    summary: 'Add a safe zone (radius 50 to 5000 m); --no-enter/--no-exit silence its alerts.',
    options: {
      child: 'value',
      name: 'value',
      lat: 'value',
      lng: 'value',
      radius: 'value',
      'no-enter': 'flag',
      'no-exit': 'flag',
    },
    async run(options, { operations, print }) {
      const zoneId = await operations.addZone(options.required('child'), {
        name: options.required('name'),
        lat: parseNumber(options.required('lat'), 'The latitude'),
        lng: parseNumber(options.required('lng'), 'The longitude'),
        radius: parseNumber(options.required('radius'), 'The radius'),
        notifyEnter: !options.has('no-enter'),
        notifyExit: !options.has('no-exit'),
      });
      print(`Zone ${zoneId}`);
    },
  },
  'zone-remove': {
    usage: '--child ID --zone ID',
    summary: 'Remove a safe zone.',
    options: { child: 'value', zone: 'value' },
    async run(options, { operations, print }) {
      await operations.removeZone(options.required('child'), options.required('zone'));
      print('Zone removed.');
    },
  },
  zones: {
    usage: '--child ID',
    summary: 'List the safe zones.',
    options: CHILD,
    async run(options, { operations, print }) {
      printDocuments(print, await operations.listZones(options.required('child')), 'No zones.');
    },
  },
  'rule-add': {
    usage: '--child ID --category app|url --type block|allow --value TEXT [--disabled]',
    summary: 'Add a filter rule: a package name (app) or a domain (url).',
    options: { child: 'value', category: 'value', type: 'value', value: 'value', disabled: 'flag' },
    async run(options, { operations, print }) {
      const category = options.required('category');
      const type = options.required('type');
      if (category !== 'app' && category !== 'url') {
        throw new CommandLineError(
          `--category is "app" or "url", not ${JSON.stringify(category)}.`,
        );
      }
      if (type !== 'block' && type !== 'allow') {
        throw new CommandLineError(`--type is "block" or "allow", not ${JSON.stringify(type)}.`);
      }
      const ruleId = await operations.addFilterRule(options.required('child'), {
        category,
        type,
        value: options.required('value'),
        isEnabled: !options.has('disabled'),
      });
      print(`Rule ${ruleId}`);
    },
  },
  'rule-enable': {
    usage: '--child ID --rule ID',
    summary: 'Enable a filter rule.',
    options: { child: 'value', rule: 'value' },
    async run(options, { operations, print }) {
      await operations.setFilterRuleEnabled(
        options.required('child'),
        options.required('rule'),
        true,
      );
      print('Rule enabled.');
    },
  },
  'rule-disable': {
    usage: '--child ID --rule ID',
    summary: 'Disable a filter rule.',
    options: { child: 'value', rule: 'value' },
    async run(options, { operations, print }) {
      await operations.setFilterRuleEnabled(
        options.required('child'),
        options.required('rule'),
        false,
      );
      print('Rule disabled.');
    },
  },
  'rule-remove': {
    usage: '--child ID --rule ID',
    summary: 'Remove a filter rule.',
    options: { child: 'value', rule: 'value' },
    async run(options, { operations, print }) {
      await operations.removeFilterRule(options.required('child'), options.required('rule'));
      print('Rule removed.');
    },
  },
  rules: {
    usage: '--child ID',
    summary: 'List the filter rules.',
    options: CHILD,
    async run(options, { operations, print }) {
      printDocuments(
        print,
        await operations.listFilterRules(options.required('child')),
        'No rules.',
      );
    },
  },
  'limit-set': {
    usage: '--child ID --package NAME --minutes N',
    summary: 'Set the daily limit of an app (1 to 1440 minutes).',
    options: { child: 'value', package: 'value', minutes: 'value' },
    async run(options, { operations, print }) {
      await operations.setAppLimit(
        options.required('child'),
        options.required('package'),
        parseWholeNumber(options.required('minutes'), 'The limit'),
      );
      print('Limit set.');
    },
  },
  'limit-remove': {
    usage: '--child ID --package NAME',
    summary: 'Remove the daily limit of an app.',
    options: { child: 'value', package: 'value' },
    async run(options, { operations, print }) {
      await operations.removeAppLimit(options.required('child'), options.required('package'));
      print('Limit removed.');
    },
  },
  'web-protection': {
    usage: '--child ID [--safe-search on|off] [--block-doh on|off]',
    summary: 'Switch forced safe search and the blocking of encrypted DNS.',
    options: { child: 'value', 'safe-search': 'value', 'block-doh': 'value' },
    async run(options, { operations, print }) {
      const safeSearch = options.value('safe-search');
      const blockDoh = options.value('block-doh');
      await operations.setWebProtection(options.required('child'), {
        ...(safeSearch === null ? {} : { safeSearch: parseOnOff(safeSearch, '--safe-search') }),
        ...(blockDoh === null ? {} : { blockDoh: parseOnOff(blockDoh, '--block-doh') }),
      });
      print('Web protection set.');
    },
  },
  'study-on': {
    usage: '--child ID [--until TIME | --for MINUTES]',
    summary: 'Switch study mode on by hand; TIME is "HH:MM" or "YYYY-MM-DD HH:MM" (local).',
    options: { child: 'value', until: 'value', for: 'value' },
    async run(options, { operations, print, now }) {
      const endsAt = endFromOptions(options, 'for', 'The duration', now());
      await operations.startStudyMode(options.required('child'), endsAt);
      print(
        endsAt === null
          ? 'Study mode on, until switched off.'
          : `Study mode on until ${localTime(endsAt)}.`,
      );
    },
  },
  'study-off': {
    usage: '--child ID',
    summary: 'Switch the manual study mode off (schedules stay).',
    options: CHILD,
    async run(options, { operations, print }) {
      await operations.stopStudyMode(options.required('child'));
      print('Study mode off.');
    },
  },
  'study-allow': {
    usage: '--child ID --apps PACKAGE,PACKAGE',
    summary: 'Set the apps usable during study mode ("" for none).',
    options: { child: 'value', apps: 'value' },
    async run(options, { operations, print }) {
      const apps = parseList(options.required('apps'));
      await operations.setStudyAllowedApps(options.required('child'), apps);
      print(
        apps.length === 0 ? 'No app allowed during study mode.' : `Allowed: ${apps.join(', ')}`,
      );
    },
  },
  'study-schedule-add': {
    usage: SCHEDULE_USAGE,
    summary:
      'Add a weekly study period; DAYS like "1-5" (1 = Monday); an end before the start runs overnight.',
    options: SCHEDULE_OPTIONS,
    async run(options, { operations, print }) {
      await operations.addStudySchedule(options.required('child'), scheduleFromOptions(options));
      print('Schedule added.');
    },
  },
  'study-schedule-remove': {
    usage: SCHEDULE_USAGE,
    summary: 'Remove one weekly study period, named by its days, start and end.',
    options: SCHEDULE_OPTIONS,
    async run(options, { operations, print }) {
      await operations.removeStudySchedule(options.required('child'), scheduleFromOptions(options));
      print('Schedule removed.');
    },
  },
  'study-schedule-clear': {
    usage: '--child ID',
    summary: 'Remove every study schedule.',
    options: CHILD,
    async run(options, { operations, print }) {
      await operations.clearStudySchedules(options.required('child'));
      print('Schedules removed.');
    },
  },
  requests: {
    usage: '--child ID',
    summary: "List the child's newest requests.",
    options: CHILD,
    async run(options, { operations, print }) {
      const requests = await operations.listRequests(options.required('child'));
      if (requests.length === 0) {
        print('No requests.');
      }
      requests.forEach((request) => print(requestLine(request)));
    },
  },
  approve: {
    usage: '--child ID --request ID [--until TIME | --minutes N]',
    summary: 'Approve a request until TIME, for N minutes, or for the minutes asked for.',
    options: { child: 'value', request: 'value', until: 'value', minutes: 'value' },
    async run(options, { operations, print, now }) {
      const end = endFromOptions(options, 'minutes', 'The minutes', now());
      const approvedUntil = await operations.approveRequest(
        options.required('child'),
        options.required('request'),
        end,
      );
      print(`Approved until ${localTime(approvedUntil)}.`);
    },
  },
  deny: {
    usage: '--child ID --request ID',
    summary: 'Deny a request.',
    options: { child: 'value', request: 'value' },
    async run(options, { operations, print }) {
      await operations.denyRequest(options.required('child'), options.required('request'));
      print('Request denied.');
    },
  },
  alerts: {
    usage: '--child ID [--limit N]',
    summary: 'Show the newest alerts (10 unless --limit).',
    options: { child: 'value', limit: 'value' },
    async run(options, { operations, print }) {
      const limit = options.value('limit');
      const alerts = await operations.latestAlerts(
        options.required('child'),
        limit === null ? 10 : parseCount(limit, 'The limit'),
      );
      printDocuments(print, alerts, 'No alerts.');
    },
  },
  'device-status': {
    usage: '--child ID',
    summary: "Show the phone's last device status.",
    options: CHILD,
    async run(options, { operations, print }) {
      const status = await operations.deviceStatus(options.required('child'));
      print(status === null ? 'No device status yet.' : json(status));
    },
  },
  usage: {
    usage: '--child ID [--date YYYY-MM-DD]',
    summary: 'Show the usage report of a day, or the latest one.',
    options: { child: 'value', date: 'value' },
    async run(options, { operations, print }) {
      const date = options.value('date');
      const report = await operations.usageReport(
        options.required('child'),
        date === null ? null : parseDate(date),
      );
      print(report === null ? 'No usage report.' : `${report.id} ${json(report.data)}`);
    },
  },
  track: {
    usage: '--child ID --date YYYY-MM-DD',
    summary: 'Show the positions of a day, oldest first, each with its time.',
    options: { child: 'value', date: 'value' },
    async run(options, { operations, print }) {
      const day = options.required('date');
      const points = await operations.trackOfDay(options.required('child'), parseDayStart(day));
      if (points.length === 0) {
        print(`No positions on ${day.trim()}.`);
      }
      for (const { data } of points) {
        const captured = data['capturedAt'];
        // Seconds too: the phone reports a point every few metres.
        const time =
          captured instanceof Date
            ? `${localTime(captured)}:${String(captured.getSeconds()).padStart(2, '0')}`
            : '?';
        print(`${time}  ${textOf(data['lat'])}, ${textOf(data['lng'])}`);
      }
    },
  },
  telemetry: {
    usage: '--child ID',
    summary: "Show the phone's last position.",
    options: CHILD,
    async run(options, { operations, print }) {
      const telemetry = await operations.telemetry(options.required('child'));
      print(telemetry === null ? 'No position yet.' : json(telemetry));
    },
  },
};

export function guardianHelp(): string {
  const lines = [
    'Zelto guardian tool: acts as the guardians on the local cloud.',
    '',
    'Usage: npm run guardian -- COMMAND [OPTIONS]',
    '       npm run guardian -- help [COMMAND]',
    '',
    'Commands:',
  ];
  for (const [name, command] of Object.entries(COMMANDS)) {
    lines.push(`  ${name} ${command.usage}`.trimEnd(), `      ${command.summary}`);
  }
  return lines.join('\n');
}

function commandHelp(name: string, command: Command): string {
  return `Usage: npm run guardian -- ${name} ${command.usage}\n${command.summary}`.replace(
    ' \n',
    '\n',
  );
}

export type GuardianCommandLine =
  | { readonly kind: 'help'; readonly text: string }
  | { readonly kind: 'invalid'; readonly text: string }
  /** Resolves with the exit code: 0 done, 1 refused by the operation, 2 bad option value. */
  | { readonly kind: 'command'; run(context: CommandContext): Promise<number> };

function unknownCommand(name: string): GuardianCommandLine {
  return { kind: 'invalid', text: `Unknown command ${JSON.stringify(name)}.\n\n${guardianHelp()}` };
}

/** Reads the command and its options; only a valid command needs the cloud. */
export function readGuardianCommandLine(args: readonly string[]): GuardianCommandLine {
  const [name, ...rest] = args;
  if (name === undefined || name === 'help' || name === '--help') {
    const topic = rest[0];
    if (topic === undefined) {
      return { kind: 'help', text: guardianHelp() };
    }
    const command = COMMANDS[topic];
    return command === undefined
      ? unknownCommand(topic)
      : { kind: 'help', text: commandHelp(topic, command) };
  }
  const command = COMMANDS[name];
  if (command === undefined) {
    return unknownCommand(name);
  }
  if (rest.includes('--help')) {
    return { kind: 'help', text: commandHelp(name, command) };
  }
  let options: ParsedOptions;
  try {
    options = parseOptions(rest, command.options);
  } catch (error) {
    if (error instanceof CommandLineError) {
      return { kind: 'invalid', text: `${error.message}\n${commandHelp(name, command)}` };
    }
    throw error;
  }
  return {
    kind: 'command',
    async run(context) {
      try {
        await command.run(options, context);
        return 0;
      } catch (error) {
        if (error instanceof CommandLineError) {
          context.printError(`${error.message}\n${commandHelp(name, command)}`);
          return 2;
        }
        if (error instanceof GuardianInputError) {
          context.printError(error.message);
          return 1;
        }
        throw error;
      }
    },
  };
}
