/** Why a device is no longer linked; the phone receives it as the privacy answer's "reason". */
export const GUARDIAN_UNLINKED_REASON = 'guardian_unlinked';
