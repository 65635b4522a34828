import path from 'node:path';

import { CloudProcess } from './localCloudProcess';
import type { EmulatorEndpoint, ServiceEndpoint } from './localCloudSettings';

export interface ServiceApiOptions {
  readonly rootDir: string;
  readonly projectId: string;
  readonly endpoint: ServiceEndpoint;
  readonly firestore: EmulatorEndpoint;
  readonly auth: EmulatorEndpoint;
  readonly logFile: string;
  readonly env: NodeJS.ProcessEnv;
  readonly onStarted: (process: CloudProcess) => void;
}

export async function startServiceApi(options: ServiceApiOptions): Promise<CloudProcess> {
  const service = await CloudProcess.start({
    name: 'Service API',
    command: process.execPath,
    args: ['--import', 'tsx', path.join(options.rootDir, 'cloud', 'service', 'main.ts')],
    cwd: options.rootDir,
    env: {
      ...options.env,
      PORT: String(options.endpoint.port),
      HOST: options.endpoint.host,
      GCLOUD_PROJECT: options.projectId,
      FIRESTORE_EMULATOR_HOST: options.firestore.hostAndPort,
      FIREBASE_AUTH_EMULATOR_HOST: options.auth.hostAndPort,
    },
    logFile: options.logFile,
    portTakenPattern: /EADDRINUSE/,
  });
  options.onStarted(service);
  await service.awaitLogLine(`Zelto service listening on ${options.endpoint.url}`, 60_000);
  return service;
}
