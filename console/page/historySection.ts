/**
 * The track of a day: today's as the live feed sends it, a past day's read on request; each
 * point on the map carries its time.
 */
import { localDateId } from '../../src/contracts/cloudLayout';
import type { FeedDocument } from '../feedEvents';
import { el, heading, labelled, select } from './dom';
import type { GuardiansMap, TrackPoint } from './guardiansMap';
import type { PaneContext } from './paneContext';
import { numberOf } from './paneContext';
import { dateOf, dayAndMonth, daysBefore, timeOfDay, timeWithSeconds } from './paneTime';
import { documentsIn } from './guardianApi';

/** Today and the days before it that the guardian may pick. */
const DAYS_OFFERED = 7;

export interface HistorySection {
  readonly element: HTMLElement;
  /** Today's points from the live feed. */
  renderToday(docs: readonly FeedDocument[]): void;
}

function pointsOf(docs: readonly FeedDocument[]): (TrackPoint & { readonly at: Date | null })[] {
  return docs.flatMap(({ data }) => {
    const lat = numberOf(data['lat']);
    const lng = numberOf(data['lng']);
    const at = dateOf(data['capturedAt']);
    return lat === null || lng === null ? [] : [{ lat, lng, at, time: timeWithSeconds(at) }];
  });
}

export function createHistorySection(context: PaneContext, map: GuardiansMap): HistorySection {
  const { t, act } = context;
  const now = new Date();
  const today = localDateId(now);
  const day = select(
    Array.from({ length: DAYS_OFFERED }, (_, back) => {
      const date = daysBefore(now, back);
      return [localDateId(date), back === 0 ? t.today : dayAndMonth(date)] as const;
    }),
    { id: 'track-day' },
  );
  const summary = el('p', { id: 'track-summary' }, [t.noTrack]);
  let todays: FeedDocument[] = [];

  const show = (docs: readonly FeedDocument[], past: boolean): void => {
    const points = pointsOf(docs);
    if (past) map.showPastTrack(points);
    else map.showTrack(points);
    const first = points[0];
    const last = points[points.length - 1];
    summary.textContent =
      first === undefined || last === undefined
        ? t.noTrack
        : t.trackSummary(points.length, timeOfDay(first.at), timeOfDay(last.at));
    summary.dataset['points'] = String(points.length);
  };
  day.addEventListener('change', () => {
    const chosen = day.value;
    if (chosen === today) {
      show(todays, false);
      return;
    }
    void act('track', { day: chosen }).then((result) => {
      if (day.value === chosen && result !== undefined) show(documentsIn(result), true);
    });
  });

  return {
    element: el('div', { id: 'history-section' }, [
      heading(t.history),
      el('div', { class: 'row' }, [labelled(t.day, day), summary]),
    ]),
    renderToday: (docs) => {
      todays = [...docs];
      if (day.value === today) show(todays, false);
    },
  };
}
