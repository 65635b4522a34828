import fc from 'fast-check';

import { DEFAULT_SPEED, readDemoCommandLine } from './demoCommandLine';

describe('readDemoCommandLine', () => {
  test.each([
    [[], { speed: DEFAULT_SPEED, keepCloud: false }],
    [['--speed', '200'], { speed: 200, keepCloud: false }],
    [['--speed', '12.5', '--keep-cloud'], { speed: 12.5, keepCloud: true }],
    [['--keep-cloud', '--speed', '1'], { speed: 1, keepCloud: true }],
    [['--speed', '1000'], { speed: 1000, keepCloud: false }],
  ])('%j runs with %j', (args, options) => {
    expect(readDemoCommandLine(args)).toEqual({ kind: 'run', options });
  });

  test.each([
    [['--speed', '0'], 'The speed must lie from 1 to 1000, not 0.'],
    [['--speed', '1001'], 'The speed must lie from 1 to 1000, not 1001.'],
    [['--speed', 'fast'], 'The speed must be a number, not "fast".'],
    [['--speed'], '--speed needs a value.'],
    [['--speed', '5', '--speed', '6'], '--speed is given twice.'],
    [['--fast'], 'Unexpected "--fast"; options: --speed, --keep-cloud.'],
    [['40'], 'Unexpected "40"; options: --speed, --keep-cloud.'],
  ])('%j is refused with its reason and the help', (args, reason) => {
    const commandLine = readDemoCommandLine(args);
    expect(commandLine.kind).toBe('invalid');
    expect(commandLine.kind !== 'run' && commandLine.text.split('\n')[0]).toBe(reason);
    expect(commandLine.kind !== 'run' && commandLine.text).toContain('Usage: npm run demo');
  });

  test.each([[['--help']], [['-h']], [['--speed', 'x', '--help']]])('%j shows the help', (args) => {
    expect(readDemoCommandLine(args)).toEqual({
      kind: 'help',
      text: expect.stringContaining('--speed N'),
    });
  });

  test('any arguments give help, a refusal or a speed within its range, never a failure', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom('--speed', '--keep-cloud'), fc.string())),
        (args) => {
          const commandLine = readDemoCommandLine(args);
          if (commandLine.kind === 'run') {
            expect(commandLine.options.speed).toBeGreaterThanOrEqual(1);
            expect(commandLine.options.speed).toBeLessThanOrEqual(1000);
          }
        },
      ),
    );
  });
});
