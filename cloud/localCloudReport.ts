import type { LocalCloud } from './localCloud';

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** One line that says where the local cloud listens and how long it took to start. */
export function describeLocalCloud(cloud: LocalCloud): string {
  const { settings, timings } = cloud;
  return (
    `Local cloud ready in ${seconds(timings.totalMs)} (Firestore ${seconds(timings.firestoreMs)}, ` +
    `Auth ${seconds(timings.authMs)}, service ${seconds(timings.serviceMs)}): Firestore ` +
    `${settings.firestore.hostAndPort}, Auth ${settings.auth.hostAndPort}, service ` +
    `${settings.service.url}, project ${settings.projectId}`
  );
}
