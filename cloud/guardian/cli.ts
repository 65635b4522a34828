/**
 * The guardian tool: `npm run guardian -- COMMAND [OPTIONS]` against the running local cloud.
 */
import { firestoreEmulatorAnswers } from '../localCloudFirestore';
import { readLocalCloudSettings } from '../localCloudSettings';
import { openAdminCloud } from './adminCloud';
import { readGuardianCommandLine } from './guardianCommands';
import { GuardianOperations } from './guardianOperations';

/**
 * A cloud whose emulator has died would keep every command retrying for most of a minute and end
 * in a raw gRPC error; one quick request first says so at once.
 */
const PROBE_MS = 3000;

const CLOUD_NOT_ANSWERING =
  'the local cloud is not answering: npm run cloud:stop, then npm run cloud:start';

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
  const settings = readLocalCloudSettings();
  if (!(await firestoreEmulatorAnswers(settings.firestore, settings.projectId, PROBE_MS))) {
    console.error(CLOUD_NOT_ANSWERING);
    return 1;
  }
  const cloud = openAdminCloud(settings);
  try {
    return await commandLine.run({
      operations: new GuardianOperations(
        cloud.firestore,
        () => new Date(),
        settings.pairingCodeTtlMs,
      ),
      print: (text) => console.log(text),
      printError: (text) => console.error(text),
      now: () => new Date(),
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
