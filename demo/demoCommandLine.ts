/** The demo's options: `npm run demo -- [--speed N] [--keep-cloud]`. */
import { CommandLineError, parseNumber, parseOptions } from '../cloud/guardian/commandLine';

export const DEFAULT_SPEED = 40;
const MIN_SPEED = 1;
const MAX_SPEED = 1000;

export interface DemoCommandOptions {
  /** How many times faster than real time the phone's sensors live. */
  readonly speed: number;
  /** Leave the demo's local cloud running in `.cloud/` afterwards, for the guardian tool. */
  readonly keepCloud: boolean;
}

export type DemoCommandLine =
  | { readonly kind: 'help'; readonly text: string }
  | { readonly kind: 'invalid'; readonly text: string }
  | { readonly kind: 'run'; readonly options: DemoCommandOptions };

function demoHelp(): string {
  return [
    "Zelto Tracker demo: a simulated child's phone pairs with a new child profile and its",
    'background service reports to a local family cloud while the guardians watch.',
    '',
    'Usage: npm run demo -- [--speed N] [--keep-cloud]',
    '',
    'Options:',
    `  --speed N     how many times faster than real time the phone lives (${MIN_SPEED} to ` +
      `${MAX_SPEED};`,
    `                default ${DEFAULT_SPEED}, about 40 s in all)`,
    '  --keep-cloud  leave the local cloud running afterwards (in .cloud/, as `npm run',
    '                cloud:start` does) to look around with `npm run guardian`; stop it',
    '                with `npm run cloud:stop`',
    '  --help        show this text',
  ].join('\n');
}

function speedOf(text: string): number {
  const speed = parseNumber(text, 'The speed');
  if (!(speed >= MIN_SPEED && speed <= MAX_SPEED)) {
    throw new CommandLineError(
      `The speed must lie from ${MIN_SPEED} to ${MAX_SPEED}, not ${text}.`,
    );
  }
  return speed;
}

export function readDemoCommandLine(args: readonly string[]): DemoCommandLine {
  if (args.includes('--help') || args.includes('-h')) return { kind: 'help', text: demoHelp() };
  try {
    const options = parseOptions(args, { speed: 'value', 'keep-cloud': 'flag' });
    const speed = options.value('speed');
    return {
      kind: 'run',
      options: {
        speed: speed === null ? DEFAULT_SPEED : speedOf(speed),
        keepCloud: options.has('keep-cloud'),
      },
    };
  } catch (error) {
    if (error instanceof CommandLineError) {
      return { kind: 'invalid', text: `${error.message}\n\n${demoHelp()}` };
    }
    throw error;
  }
}
