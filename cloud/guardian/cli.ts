/**
 * The guardian tool: `npm run guardian -- COMMAND [OPTIONS]` against the running local cloud.
 */
import { readLocalCloudSettings } from '../localCloudSettings';
import { readPairingCodeTtlMs } from '../service/serviceSettings';
import { openAdminCloud } from './adminCloud';
import { readGuardianCommandLine } from './guardianCommands';
import { GuardianOperations } from './guardianOperations';

async function main(args: readonly string[]): Promise<number> {
  const commandLine = readGuardianCommandLine(args);
  if (commandLine.kind === 'help') {
    console.log(commandLine.text);
    return 0;
  }
  if (commandLine.kind === 'invalid') {
    console.error(commandLine.text);
    return 2;
  }
  const cloud = openAdminCloud(readLocalCloudSettings());
  try {
    return await commandLine.run({
      operations: new GuardianOperations(cloud.firestore),
      print: (text) => console.log(text),
      printError: (text) => console.error(text),
      now: () => new Date(),
      pairingCodeTtlMs: readPairingCodeTtlMs(process.env),
    });
  } finally {
    await cloud.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
