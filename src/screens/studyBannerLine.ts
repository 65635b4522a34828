import type { Tr } from '../l10n/translator';
import type { StudyModeState } from '../services/studyModeState';
import { twoDigits } from './formatTime';

/** The study banner's line at `now`: until when study mode lasts, when it has an end. */
export function studyBannerLine(study: StudyModeState, now: Date, tr: Tr): string {
  const end = study.currentEnd(now);
  if (end === null) return tr('Solo están disponibles las apps permitidas por tu tutor.');
  return tr('Hasta las {0}:{1}. Solo están disponibles las apps permitidas.', [
    twoDigits(end.getHours()),
    twoDigits(end.getMinutes()),
  ]);
}
