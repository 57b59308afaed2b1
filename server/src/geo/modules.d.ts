// The two tile libraries ship without type declarations; these cover what the service uses.

declare module "geojson-vt" {
  // Links the two libraries: what getTile returns is passed on as one layer of fromGeojsonVt.
  export interface GeoJsonVtTile {
    features: unknown[];
    numFeatures: number;
  }
  export interface GeoJsonVtIndex {
    /**
     * Gives null where the index has no tile, so callers must check before encoding.
     */
    getTile(z: number, x: number, y: number): GeoJsonVtTile | null;
  }
  export interface GeoJsonVtOptions {
    maxZoom?: number;
    indexMaxZoom?: number;
    indexMaxPoints?: number;
    tolerance?: number;
    extent?: number;
    buffer?: number;
  }
  export default function geojsonvt(data: unknown, options?: GeoJsonVtOptions): GeoJsonVtIndex;
}

declare module "vt-pbf" {
  import type { GeoJsonVtTile } from "geojson-vt";
  // The keys of `layers` become the layer names inside the encoded tile.
  export function fromGeojsonVt(
    layers: Record<string, GeoJsonVtTile>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
}
