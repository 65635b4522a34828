/**
 * The guardians' map: the zones, a track with the time of each point, the child's marker that
 * the map follows, the centre of a zone being placed, and a place an alert points at.
 */
import L from 'leaflet';

import type { LatLng, ZoneShape } from './consoleMap';
import { createMap, drawZones, MAP_ZOOM } from './consoleMap';
import { followedMarker } from './followedMarker';

export interface TrackPoint extends LatLng {
  /** Shown on the point, e.g. "19:27:05". */
  readonly time: string;
}

export interface GuardiansMap {
  showZones(zones: readonly ZoneShape[]): void;
  /** Today's track; the map keeps following the child. */
  showTrack(points: readonly TrackPoint[]): void;
  /**
   * A past day's track, framed in the view: the map stops following the child, who is
   * elsewhere now, until today's track is shown again.
   */
  showPastTrack(points: readonly TrackPoint[]): void;
  /**
   * Moves the child's marker; while the map follows, it pans when the child nears the edge of
   * the view.
   */
  showChild(at: LatLng): void;
  /** Marks a place with a label, e.g. where an SOS was sent, and brings it into view. */
  showPlace(at: LatLng, label: string): void;
  /** The centre of the zone being placed, drawn with its radius; null clears it. */
  showDraft(centre: LatLng | null, radius: number): void;
  onClick(listener: (at: LatLng) => void): void;
}

export function createGuardiansMap(container: HTMLElement, centre: LatLng): GuardiansMap {
  const map = createMap(container, centre);
  const zones = L.layerGroup().addTo(map);
  // A day's track holds thousands of points: drawn on one canvas instead of one element each.
  const canvas = L.canvas({ padding: 0.5 });
  const track = L.layerGroup().addTo(map);
  const child = followedMarker(map, { colour: '#1d3f72', className: 'child-marker' });
  let place: L.CircleMarker | null = null;
  const draft = L.circle([0, 0], {
    radius: 50,
    color: '#7a4a00',
    dashArray: '6 4',
    weight: 2,
    interactive: false,
  });

  const drawTrack = (points: readonly TrackPoint[]): L.Polyline | null => {
    track.clearLayers();
    if (points.length === 0) return null;
    const line = L.polyline(
      points.map((point) => [point.lat, point.lng]),
      { color: '#1d3f72', weight: 2, interactive: false, className: 'track-line' },
    ).addTo(track);
    for (const point of points) {
      L.circleMarker([point.lat, point.lng], {
        renderer: canvas,
        radius: 3,
        color: '#1d3f72',
        weight: 1,
        fillOpacity: 0.8,
      })
        .bindTooltip(point.time)
        .addTo(track);
    }
    return line;
  };

  return {
    showZones: (shapes) => drawZones(zones, shapes),
    showTrack: (points) => {
      drawTrack(points);
      child.follow(true);
    },
    showPastTrack: (points) => {
      const line = drawTrack(points);
      if (line === null) return;
      child.follow(false);
      map.fitBounds(line.getBounds(), { padding: [24, 24], maxZoom: MAP_ZOOM, animate: false });
    },
    showChild: (at) => child.show(at),
    showPlace: (at, label) => {
      place?.remove();
      place = L.circleMarker([at.lat, at.lng], {
        radius: 9,
        color: '#9b1111',
        weight: 3,
        fillColor: '#fff',
        fillOpacity: 0.9,
        className: 'alert-place',
      })
        .bindTooltip(label, { permanent: true, direction: 'top' })
        .addTo(map);
      map.setView([at.lat, at.lng], map.getZoom(), { animate: false });
      container.scrollIntoView({ block: 'nearest' });
    },
    showDraft: (centre, radius) => {
      if (centre === null) {
        draft.remove();
        return;
      }
      draft.setLatLng([centre.lat, centre.lng]).setRadius(radius).addTo(map);
    },
    onClick: (listener) => map.on('click', (event) => listener(event.latlng)),
  };
}
