/**
 * A Leaflet map on a plain background: no tiles are fetched, so it works offline; zones, routes
 * and positions are drawn as shapes, with a scale to judge distances.
 */
import L from 'leaflet';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Streets and a school zone both readable; a framed track is never drawn closer than this. */
export const MAP_ZOOM = 16;

export function createMap(container: HTMLElement, centre: LatLng): L.Map {
  const map = L.map(container, {
    center: [centre.lat, centre.lng],
    zoom: MAP_ZOOM,
    attributionControl: false,
  });
  L.control.scale({ imperial: false }).addTo(map);
  return map;
}

export interface ZoneShape {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly radius: number;
}

/** Redraws the zones in their layer. */
export function drawZones(layer: L.LayerGroup, zones: readonly ZoneShape[]): void {
  layer.clearLayers();
  for (const zone of zones) {
    L.circle([zone.lat, zone.lng], {
      radius: zone.radius,
      color: '#2f7d32',
      weight: 2,
      interactive: false,
    })
      .bindTooltip(zone.name, { permanent: true })
      .addTo(layer);
  }
}
