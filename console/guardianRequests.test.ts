import { GuardianInputError } from '../cloud/guardian/guardianInput';
import type { GuardianOperations } from '../cloud/guardian/guardianOperations';
import { runGuardianOperation } from './guardianRequests';

/** Operations that record what they were asked, so the readers' typed values can be seen. */
function recordingOperations(): { guardians: GuardianOperations; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const guardians = new Proxy(
    {},
    {
      get:
        (_target, method) =>
        (...args: unknown[]) => {
          calls.push([method, ...args]);
          return Promise.resolve(null);
        },
    },
  ) as GuardianOperations;
  return { guardians, calls };
}

describe('reading a guardian operation', () => {
  test.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'approve',
      { childId: 'k7', requestId: 'r1', until: '9999-12-31T23:59:59.999Z' },
      ['approveRequest', 'k7', 'r1', new Date('9999-12-31T23:59:59.999Z')],
    ],
    ['approve', { childId: 'k7', requestId: 'r1' }, ['approveRequest', 'k7', 'r1', null]],
    [
      'studyMode',
      { childId: 'ñandú 😀', active: true, until: '0001-01-01T00:00:00.000Z' },
      ['startStudyMode', 'ñandú 😀', new Date('0001-01-01T00:00:00.000Z')],
    ],
    ['studyMode', { childId: 'k7', active: false, until: 'x' }, ['stopStudyMode', 'k7']],
    [
      'webProtection',
      { childId: 'k7', blockDoh: false },
      ['setWebProtection', 'k7', { blockDoh: false }],
    ],
    [
      'webProtection',
      { childId: 'k7', safeSearch: true, blockDoh: true },
      ['setWebProtection', 'k7', { safeSearch: true, blockDoh: true }],
    ],
    [
      'addZone',
      { childId: 'k7', name: 'Casa', lat: 40.4, lng: -3.7, radius: 80, notifyExit: false },
      [
        'addZone',
        'k7',
        { name: 'Casa', lat: 40.4, lng: -3.7, radius: 80, notifyEnter: true, notifyExit: false },
      ],
    ],
    ['track', { childId: 'k7', day: '2028-02-29' }, ['trackOfDay', 'k7', new Date(2028, 1, 29)]],
    ['studyAllowedApps', { childId: 'k7', packageNames: [] }, ['setStudyAllowedApps', 'k7', []]],
    [
      'removeStudySchedule',
      { childId: 'k7', days: [5, 1], start: '22:00', end: '07:00' },
      ['removeStudySchedule', 'k7', { days: [5, 1], start: '22:00', end: '07:00' }],
    ],
    [
      'ruleEnabled',
      { childId: 'k7', ruleId: '__x', enabled: true },
      ['setFilterRuleEnabled', 'k7', '__x', true],
    ],
  ])('%s of %j reaches the operation as typed values', async (operation, body, call) => {
    const { guardians, calls } = recordingOperations();
    await runGuardianOperation(guardians, operation, body);
    expect(calls).toEqual([call]);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['deny', { childId: 'k7', requestId: '__proto__' }, 'requestId'],
    [
      'consent',
      { childId: 'k7', guardianId: 'g\ud800', purpose: 'alerts', granted: true },
      'guardianId',
    ],
    ['child', { childId: 'x'.repeat(1501) }, 'childId'],
    ['addZone', { childId: 'k7', name: '\udc00', lat: 1, lng: 1, radius: 50 }, 'name'],
    ['addRule', { childId: 'k7', category: 'app', type: 'block', value: 'a\ud83d' }, 'value'],
    ['addStudySchedule', { childId: 'k7', days: [1], start: '09:00', end: '1\udfff' }, 'end'],
    ['approve', { childId: 'k7', requestId: 'r1', until: '+010000-01-01T00:00:00.000Z' }, 'until'],
    ['track', { childId: 'k7', day: '2027-02-29' }, 'day'],
    ['track', { childId: 'k7', day: '2027-2-3' }, 'day'],
    ['track', { childId: 'k7', day: '2027-02-03T00:00' }, 'day'],
    ['webProtection', { childId: 'k7', safeSearch: 'on' }, 'safeSearch'],
    ['webProtection', { childId: 'k7', safeSearch: true, blockDoh: null }, 'blockDoh'],
    ['studyAllowedApps', { childId: 'k7', packageNames: ['com.a', 3] }, 'packageNames'],
    ['studyAllowedApps', { childId: 'k7', packageNames: 'com.a' }, 'packageNames'],
    ['studyAllowedApps', { childId: 'k7', packageNames: ['com.a\udbff'] }, 'packageNames'],
    ['appLimit', { childId: 'k7', packageName: 'com.a', minutes: '30' }, 'minutes'],
    ['removeAppLimit', { childId: 'k7', packageName: 7 }, 'packageName'],
    ['removeZone', { childId: 'k7', zoneId: '__zone__' }, 'zoneId'],
    [
      'addZone',
      { childId: 'k7', name: 'C', lat: 1, lng: 1, radius: 50, notifyEnter: 1 },
      'notifyEnter',
    ],
    ['removeRule', { childId: 'k7', ruleId: 'a/b' }, 'ruleId'],
    ['removeStudySchedule', { childId: 'k7', days: '1-5', start: '08:00', end: '14:00' }, 'days'],
    ['approve', { childId: 'k7', requestId: 'r1', until: '-000001-12-31T23:59:59.999Z' }, 'until'],
  ])('%s refuses %j, naming "%s", before any operation runs', async (operation, body, field) => {
    const { guardians, calls } = recordingOperations();
    const run = runGuardianOperation(guardians, operation, body);
    await expect(run).rejects.toThrow(GuardianInputError);
    await expect(run).rejects.toThrow(`"${field}"`);
    expect(calls).toEqual([]);
  });
});
