/**
 * The safe zones: placed with a click on the guardians' map and a radius, listed with a way to
 * remove each.
 */
import { textOf } from '../../src/contracts/textOf';
import type { FeedDocument } from '../feedEvents';
import type { LatLng, ZoneShape } from './consoleMap';
import { button, checkbox, el, heading, labelled } from './dom';
import type { GuardiansMap } from './guardiansMap';
import type { PaneContext } from './paneContext';
import { numberOf } from './paneContext';

const MIN_RADIUS_M = 50;
const MAX_RADIUS_M = 5000;
const DEFAULT_RADIUS_M = 150;

export interface ZonesSection {
  readonly element: HTMLElement;
  /** Shows the zones the feed sent; returns them as shapes for the maps. */
  render(docs: readonly FeedDocument[]): ZoneShape[];
}

export function createZonesSection(context: PaneContext, map: GuardiansMap): ZonesSection {
  const { t, act } = context;
  let centre: LatLng | null = null;
  const name = el('input', { type: 'text', id: 'zone-name', maxlength: '100', required: '' });
  const radius = el('input', {
    type: 'number',
    id: 'zone-radius',
    min: String(MIN_RADIUS_M),
    max: String(MAX_RADIUS_M),
    step: '10',
    value: String(DEFAULT_RADIUS_M),
    required: '',
  });
  const notifyEnter = checkbox(true, () => undefined, { id: 'zone-notify-enter' });
  const notifyExit = checkbox(true, () => undefined, { id: 'zone-notify-exit' });
  const where = el('p', { id: 'zone-centre' }, [t.zoneHint]);
  const list = el('ul', { class: 'plain', id: 'zones', 'aria-label': t.zones });

  const radiusMetres = (): number => {
    const value = radius.valueAsNumber;
    return Number.isFinite(value) ? Math.min(MAX_RADIUS_M, Math.max(MIN_RADIUS_M, value)) : 0;
  };
  const drawDraft = (): void => map.showDraft(centre, radiusMetres());
  map.onClick((at) => {
    centre = { lat: at.lat, lng: at.lng };
    where.textContent = `${centre.lat.toFixed(5)}, ${centre.lng.toFixed(5)}`;
    where.dataset['lat'] = String(centre.lat);
    where.dataset['lng'] = String(centre.lng);
    drawDraft();
  });
  radius.addEventListener('input', drawDraft);

  const add = async (): Promise<void> => {
    if (centre === null) {
      where.textContent = t.pickCentre;
      return;
    }
    if (!name.reportValidity() || !radius.reportValidity()) return;
    const added = await act('addZone', {
      name: name.value,
      lat: centre.lat,
      lng: centre.lng,
      radius: radius.valueAsNumber,
      notifyEnter: notifyEnter.checked,
      notifyExit: notifyExit.checked,
    });
    if (added === undefined) return;
    centre = null;
    name.value = '';
    where.textContent = t.zoneHint;
    drawDraft();
  };

  const element = el('div', { id: 'zones-section' }, [
    heading(t.zones),
    where,
    el('div', { class: 'row' }, [
      labelled(t.zoneName, name),
      labelled(t.radius, radius),
      labelled(t.notifyEnter, notifyEnter),
      labelled(t.notifyExit, notifyExit),
      button(t.addZone, () => void add(), { id: 'zone-add' }),
    ]),
    list,
  ]);

  return {
    element,
    render: (docs) => {
      const zones = docs.flatMap(({ id, data }) => {
        const lat = numberOf(data['lat']);
        const lng = numberOf(data['lng']);
        const metres = numberOf(data['radius']);
        return lat === null || lng === null || metres === null
          ? []
          : [{ id, name: textOf(data['name']), lat, lng, radius: metres }];
      });
      list.replaceChildren(
        ...(zones.length === 0 ? [el('li', {}, [t.noZones])] : []),
        ...zones.map((zone) =>
          el('li', { 'data-zone': zone.id }, [
            t.zoneLine(zone.name, Math.round(zone.radius)),
            ' ',
            button(t.remove, () => void act('removeZone', { zoneId: zone.id }), {
              'aria-label': `${t.remove}: ${zone.name}`,
            }),
          ]),
        ),
      );
      map.showZones(zones);
      return zones;
    },
  };
}
