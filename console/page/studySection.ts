/**
 * Study mode: switched on by hand (until a time of day, or until switched off), its weekly
 * schedules added and removed one by one, and the apps it leaves usable.
 */
import { textOf } from '../../src/contracts/textOf';
import type { FeedDocument } from '../feedEvents';
import { button, el, heading, labelled, timeField } from './dom';
import type { PaneContext } from './paneContext';
import { mapsIn, numberOf } from './paneContext';
import { dateOf, nextAt, timeOfDay } from './paneTime';

export interface StudySection {
  readonly element: HTMLElement;
  render(docs: readonly FeedDocument[]): void;
}

export function createStudySection(context: PaneContext): StudySection {
  const { t, act } = context;
  const state = el('p', { id: 'study-state' }, [t.studyOff]);
  const until = timeField(t.timeHint, { id: 'study-until' });
  const days = el('input', {
    type: 'text',
    value: '1,2,3,4,5',
    id: 'schedule-days',
    required: '',
    pattern: '\\s*[1-7](\\s*,\\s*[1-7])*\\s*',
  });
  const start = timeField(t.timeHint, { value: '09:00', id: 'schedule-start', required: '' });
  const end = timeField(t.timeHint, { value: '14:00', id: 'schedule-end', required: '' });
  const schedules = el('ul', { class: 'plain', id: 'schedules', 'aria-label': t.study });
  const allowed = el('input', { type: 'text', id: 'study-allowed', spellcheck: 'false' });

  const addSchedule = (): void => {
    if (![days, start, end].every((field) => field.reportValidity())) return;
    void act('addStudySchedule', {
      days: days.value.split(',').map((day) => Number(day.trim())),
      start: start.value,
      end: end.value,
    });
  };

  const element = el('div', { id: 'study-section' }, [
    heading(t.study),
    state,
    el('div', { class: 'row' }, [
      labelled(t.to, until),
      button(
        t.startStudy,
        () => {
          if (!until.reportValidity()) return;
          void act('studyMode', {
            active: true,
            until: until.value === '' ? null : nextAt(until.value),
          });
        },
        { id: 'study-start' },
      ),
      button(t.stopStudy, () => void act('studyMode', { active: false }), { id: 'study-stop' }),
    ]),
    schedules,
    el('div', { class: 'row' }, [
      labelled(t.days, days),
      labelled(t.from, start),
      labelled(t.to, end),
      button(t.addSchedule, addSchedule, { id: 'schedule-add' }),
    ]),
    el('div', { class: 'row' }, [
      labelled(t.allowedApps, allowed),
      button(
        t.saveAllowedApps,
        () =>
          void act('studyAllowedApps', {
            packageNames: allowed.value
              .split(',')
              .map((name) => name.trim())
              .filter((name) => name !== ''),
          }),
        { id: 'study-allowed-save' },
      ),
    ]),
  ]);

  return {
    element,
    render: (docs) => {
      const data = docs[0]?.data ?? {};
      const endsAt = dateOf(data['endsAt']);
      state.textContent =
        data['active'] === true
          ? t.studyOn(endsAt === null ? null : timeOfDay(endsAt))
          : t.studyOff;
      const stored = mapsIn(data['schedules']);
      schedules.replaceChildren(
        ...(stored.length === 0 ? [el('li', {}, [t.noSchedules])] : []),
        ...stored.map((schedule) => {
          const scheduleDays = Array.isArray(schedule['days'])
            ? (schedule['days'] as unknown[]).flatMap((day) => {
                const number = numberOf(day);
                return number === null ? [] : [number];
              })
            : [];
          const words = t.schedule(
            scheduleDays.map((day) => t.weekday(day)).join(', '),
            textOf(schedule['start']),
            textOf(schedule['end']),
          );
          return el('li', {}, [
            words,
            ' ',
            button(
              t.remove,
              () =>
                void act('removeStudySchedule', {
                  days: scheduleDays,
                  start: textOf(schedule['start']),
                  end: textOf(schedule['end']),
                }),
              { 'aria-label': `${t.remove}: ${words}` },
            ),
          ]);
        }),
      );
      const apps = Array.isArray(data['allowedApps']) ? data['allowedApps'].map(textOf) : [];
      if (document.activeElement !== allowed) allowed.value = apps.join(', ');
    },
  };
}
