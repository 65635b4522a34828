/**
 * The phone's marker on a console map, which the map keeps in view as the phone moves: while it
 * follows, the marker's first place centres the map on it, and later ones pan the map only once
 * the marker leaves the inner part of the view, so a view the user has moved or zoomed stays as it
 * is while the phone is in it.
 */
import L from 'leaflet';

import type { LatLng } from './consoleMap';

/** The marker stays within this inner part of the view; leaving it pans the map. */
const FOLLOW_MARGIN = -0.2;

export interface FollowedMarker {
  /** Moves the marker, drawing it the first time; while following, keeps it in view. */
  show(at: LatLng): void;
  /** Stops following, or follows again from the marker's present place, brought into view. */
  follow(on: boolean): void;
}

export function followedMarker(
  map: L.Map,
  look: { readonly colour: string; readonly className: string },
): FollowedMarker {
  const marker = L.circleMarker([0, 0], {
    radius: 7,
    color: '#fff',
    weight: 2,
    fillColor: look.colour,
    fillOpacity: 1,
    className: look.className,
  });
  let following = true;
  // The marker's first place, and its place when following starts again, centre the map.
  let centreNext = true;
  const keepInView = (): void => {
    if (!following || !map.hasLayer(marker)) return;
    const at = marker.getLatLng();
    if (centreNext) {
      centreNext = false;
      map.setView(at, map.getZoom(), { animate: false });
    } else if (!map.getBounds().pad(FOLLOW_MARGIN).contains(at)) {
      map.panTo(at, { animate: false });
    }
  };
  return {
    show: (at) => {
      marker.setLatLng([at.lat, at.lng]);
      if (!map.hasLayer(marker)) marker.addTo(map);
      keepInView();
    },
    follow: (on) => {
      if (on && !following) centreNext = true;
      following = on;
      keepInView();
    },
  };
}
