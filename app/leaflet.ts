// Loads the map widget on demand. Code that draws on a map runs only once a
// map exists, so it reads the loaded library through `mapLib()`.
import type * as Leaflet from 'leaflet';
import type { MarkerClusterGroup } from 'leaflet.markercluster';

export interface MapLib {
  L: typeof Leaflet;
  MarkerClusterGroup: typeof MarkerClusterGroup;
}

let lib: MapLib | null = null;
let loading: Promise<MapLib> | null = null;
const ready: Array<(lib: MapLib) => void> = [];

/** The library once loaded, else null. */
export function mapLib(): MapLib | null {
  return lib;
}

/** Runs `fn` now if the library is loaded, else as soon as it is. */
export function whenMapLib(fn: (lib: MapLib) => void): void {
  if (lib) fn(lib);
  else ready.push(fn);
}

/** Fetches the library once; a failed fetch (offline) may be tried again. */
export function loadMapLib(): Promise<MapLib> {
  loading ??= import('./leaflet-lib.ts').then(
    (m) => {
      lib = { L: m.L, MarkerClusterGroup: m.MarkerClusterGroup };
      for (const fn of ready.splice(0)) fn(lib);
      return lib;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
