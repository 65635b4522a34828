/** `npm run cloud:start`: starts the local cloud in the background; `npm run cloud:stop` ends it. */
import { startLocalCloud } from './localCloud';
import { describeLocalCloud } from './localCloudReport';
import { LOCAL_CLOUD_DIR, localCloudPaths } from './localCloudSettings';

startLocalCloud().then(
  (cloud) => {
    const paths = localCloudPaths(LOCAL_CLOUD_DIR);
    console.log(describeLocalCloud(cloud));
    console.log(`Settings in ${paths.portsFile}; logs in ${paths.logsDir}`);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
