import fc from 'fast-check';

import { readScenario, readScenarioSteps } from './readScenario';
import { scenario, scenarioStep } from './testing/scenarioArbitraries';

const AT = { lat: 40.4, lng: -3.7 };

describe('readScenario', () => {
  test('reads back every well-formed scenario as it was, after it crossed a thread', () => {
    fc.assert(
      fc.property(scenario, (original) => {
        expect(readScenario(structuredClone(original))).toEqual(original);
      }),
    );
  });

  test('never throws, and gives null or a scenario with a start point and a list of steps', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const read = readScenario(value);
        expect(
          read === null || (typeof read.start.at.lat === 'number' && Array.isArray(read.steps)),
        ).toBe(true);
      }),
    );
  });

  test.each([
    ['no start', { steps: [] }],
    ['no steps', { start: { at: AT } }],
    ['a start without a point', { start: { accuracy: 5 }, steps: [] }],
    ['a latitude given as text', { start: { at: { lat: '40.4', lng: -3.7 } }, steps: [] }],
    [
      'an unknown battery state',
      { start: { at: AT, battery: { level: 50, state: 'dead' } }, steps: [] },
    ],
    ['a device that is not one', { start: { at: AT, device: 'pixel' }, steps: [] }],
    ['a language that is not text', { start: { at: AT, language: 7 }, steps: [] }],
    ['steps that are not a list', { start: { at: AT }, steps: { walk: {} } }],
  ])('refuses a scenario with %s', (_case, value) => {
    expect(readScenario(value)).toBeNull();
  });
});

describe('readScenarioSteps', () => {
  test('reads back every list of well-formed steps', () => {
    fc.assert(
      fc.property(fc.array(scenarioStep), (steps) => {
        expect(readScenarioSteps(structuredClone(steps))).toEqual(steps);
      }),
    );
  });

  test('never throws on anything', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const read = readScenarioSteps(value);
        expect(read === null || Array.isArray(read)).toBe(true);
      }),
    );
  });

  test.each([
    ['a step of two kinds at once', [{ battery: { level: 5 }, wait: { seconds: 1 } }]],
    ['an unknown kind of step', [{ teleport: AT }]],
    ['a walk without a speed', [{ walk: { to: AT } }]],
    ['a connection kind the phone does not know', [{ connection: ['5g'] }]],
    ['a location service neither on nor off', [{ locationService: true }]],
    ['a hole in the list', Array.from({ length: 2 })],
    ['a step that is not a map', ['wait']],
  ])('refuses steps with %s', (_case, value) => {
    expect(readScenarioSteps(value)).toBeNull();
  });

  test('keeps only the fields a step has', () => {
    const read = readScenarioSteps([{ walk: { to: { ...AT, alt: 600 }, speedMps: 2, note: 'x' } }]);

    expect(read).toEqual([{ walk: { to: AT, speedMps: 2 } }]);
    expect(Object.keys(read?.[0] ?? {})).toEqual(['walk']);
  });
});
