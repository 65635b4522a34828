/**
 * A console whose start command (npm, whose script execs it, so no shell stands between them) is
 * killed outright would run on with nobody to stop it: no terminal hears it and Ctrl-C no longer
 * reaches it. It watches for that.
 */
const POLL_MS = 500;

/** Calls `onEnded` once, when the process that started this one has ended. */
export function whenParentEnds(onEnded: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onEnded();
  }, POLL_MS);
}
