// The map library's default pin, from the build; loaded with the library, not before it.
import iconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import iconUrl from "leaflet/dist/images/marker-icon.png";
import shadowUrl from "leaflet/dist/images/marker-shadow.png";

export const PIN_URLS = { iconUrl, iconRetinaUrl, shadowUrl };
