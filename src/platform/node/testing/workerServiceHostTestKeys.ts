/** How the host's tests steer their small service through the store, and read it back. */
export const RUNS_KEY = 'test_runs';
export const UNLINK_REASON_KEY = 'test_unlink_reason';
export const FAIL_KEY = 'test_fail';
export const STOP_ARGS_KEY = 'test_stop_args';
/** What the service logs after it stopped itself, for as long as its worker lives. */
export const STILL_ALIVE = 'sigue vivo';
