import { guardianHelp, readGuardianCommandLine } from './guardianCommands';

describe('readGuardianCommandLine', () => {
  test.each([[[]], [['help']], [['--help']]])('%j shows the whole help', (args) => {
    expect(readGuardianCommandLine(args)).toEqual({ kind: 'help', text: guardianHelp() });
  });

  test.each([
    [['help', 'zone-add']],
    [['zone-add', '--help']],
    [['zone-add', '--child', 'k', '--help']],
  ])('%j shows the help of one command', (args) => {
    const commandLine = readGuardianCommandLine(args);
    expect(commandLine.kind).toBe('help');
    expect(commandLine.kind === 'help' && commandLine.text).toMatch(
      /^Usage: npm run guardian -- zone-add --child ID --name NAME --lat DEG/,
    );
  });

  test('the help names every command the guardians need', () => {
    const help = guardianHelp();
    for (const command of [
      'create-child',
      'pairing-code',
      'consent',
      'zone-add',
      'zone-remove',
      'rule-add',
      'rule-enable',
      'rule-disable',
      'limit-set',
      'web-protection',
      'study-on',
      'study-off',
      'study-schedule-add',
      'requests',
      'approve',
      'deny',
      'unlink',
      'alerts',
      'device-status',
      'usage',
      'telemetry',
    ]) {
      expect(help).toContain(`\n  ${command}`);
    }
  });

  test.each([
    [['fly'], /^Unknown command "fly"\.\n\nZelto guardian tool/],
    [['help', 'nosuch'], /^Unknown command "nosuch"\.\n\nZelto guardian tool/],
    [['zones', '--child'], /^--child needs a value\.\nUsage: npm run guardian -- zones --child ID/],
    [['zones', '--kid', 'k7'], /^Unexpected "--kid"; options: --child\./],
    [['zones', 'k7'], /^Unexpected "k7"/],
  ])('%j is refused before anything runs', (args, message) => {
    const commandLine = readGuardianCommandLine(args);
    expect(commandLine.kind).toBe('invalid');
    expect(commandLine.kind === 'invalid' && commandLine.text).toMatch(message);
  });

  test('a well-formed command line is ready to run', () => {
    expect(readGuardianCommandLine(['zones', '--child', 'k7']).kind).toBe('command');
  });
});
