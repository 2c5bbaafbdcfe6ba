// The map widget and its clustering, with their styles: a chunk of its own,
// fetched when a map is first shown, so the first screen does not wait for it.
import * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';

export { L, MarkerClusterGroup };
