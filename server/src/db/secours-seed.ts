// Demo emergency set of Conakry: units at their stations, hospitals, hydrants and sensitive sites.
import { addMember, insertPoi, insertUnit, type UnitRow } from "./secours";
import type { Db } from "./index";

/**
 * Picks exactly the fields insertUnit takes. Status, live flag and withdrawal marks are left out,
 * so a seeded unit starts with whatever the table gives a new row.
 */
type DemoUnit = Pick<UnitRow, "name" | "service" | "vehicle" | "crew" | "phone" | "lat" | "lng">;

/**
 * The order matters: seedSecours attaches the demo rescuer to the first entry, here FPT Kaloum.
 * Putting another unit at the top moves the rescuer to it. The position of each entry becomes both
 * its current position and its base, since insertUnit writes lat and lng twice.
 */
export const DEMO_UNITS: DemoUnit[] = [
  {
    name: "FPT Kaloum",
    service: "pompiers",
    vehicle: "Fourgon pompe-tonne",
    crew: 6,
    phone: "+224620100001",
    lat: 9.5122,
    lng: -13.7098,
  },
  {
    name: "VSAV Dixinn",
    service: "pompiers",
    vehicle: "Véhicule de secours aux victimes",
    crew: 3,
    phone: "+224620100002",
    lat: 9.5436,
    lng: -13.6738,
  },
  {
    name: "FPT Matoto",
    service: "pompiers",
    vehicle: "Fourgon pompe-tonne",
    crew: 6,
    phone: "+224620100003",
    lat: 9.5742,
    lng: -13.5912,
  },
  {
    name: "SAMU Ignace Deen",
    service: "secours",
    vehicle: "Ambulance de réanimation",
    crew: 3,
    phone: "+224620100011",
    lat: 9.5096,
    lng: -13.7139,
  },
  {
    name: "Ambulance Donka",
    service: "secours",
    vehicle: "Ambulance",
    crew: 2,
    phone: "+224620100012",
    lat: 9.5466,
    lng: -13.6702,
  },
  {
    name: "Ambulance Ratoma",
    service: "secours",
    vehicle: "Ambulance",
    crew: 2,
    phone: "+224620100013",
    lat: 9.6012,
    lng: -13.6395,
  },
  {
    name: "Police Matam",
    service: "police",
    vehicle: "Pick-up",
    crew: 4,
    phone: "+224620100021",
    lat: 9.5481,
    lng: -13.6561,
  },
  {
    name: "Police Ratoma",
    service: "police",
    vehicle: "Pick-up",
    crew: 4,
    phone: "+224620100022",
    lat: 9.5988,
    lng: -13.6421,
  },
  {
    name: "Protection civile Matam",
    service: "protection_civile",
    vehicle: "Camion d'intervention",
    crew: 5,
    phone: "+224620100031",
    lat: 9.5455,
    lng: -13.6533,
  },
];

/**
 * Coordinates are spelled latitude and longitude here, not lat and lng as for the units, because
 * each entry goes to insertPoi unchanged. Notes and phone are empty strings rather than null when
 * there is nothing to say, as PoiRow requires text in both.
 */
const DEMO_POIS = [
  {
    name: "Hôpital national Ignace Deen",
    type: "hopital",
    notes: "Urgences 24 h/24",
    phone: "+224620200001",
    latitude: 9.5093,
    longitude: -13.7131,
  },
  {
    name: "CHU Donka",
    type: "hopital",
    notes: "Urgences et réanimation",
    phone: "+224620200002",
    latitude: 9.5469,
    longitude: -13.6712,
  },
  {
    name: "Caserne des sapeurs-pompiers de Kaloum",
    type: "caserne",
    notes: "",
    phone: "",
    latitude: 9.5125,
    longitude: -13.7095,
  },
  {
    name: "Commissariat central de Matam",
    type: "commissariat",
    notes: "",
    phone: "",
    latitude: 9.5484,
    longitude: -13.6566,
  },
  {
    name: "Borne incendie — marché de Madina",
    type: "borne",
    notes: "Débit faible en saison sèche",
    phone: "",
    latitude: 9.5459,
    longitude: -13.6546,
  },
  {
    name: "Borne incendie — avenue de la République",
    type: "borne",
    notes: "",
    phone: "",
    latitude: 9.5101,
    longitude: -13.7115,
  },
  {
    name: "Dépôt de carburant",
    type: "sensible",
    notes: "Ne pas approcher sans ARI",
    phone: "",
    latitude: 9.5706,
    longitude: -13.5931,
  },
  {
    name: "École primaire de Matam",
    type: "ecole",
    notes: "",
    phone: "",
    latitude: 9.5474,
    longitude: -13.6578,
  },
];

/** Writes the units, their points of interest and the demo rescuer's unit (inside the seed's transaction). */
export async function seedSecours(db: Db, nowMs: number, rescuerId: number | null): Promise<void> {
  // Filled in the order of DEMO_UNITS, so ids[0] is the id of its first entry.
  const ids: number[] = [];
  // Each insert is awaited before the next one starts. Running them together could push the ids in
  // another order and break the link between ids[0] and the first unit.
  for (const u of DEMO_UNITS) ids.push(await insertUnit(db, u, nowMs));
  for (const p of DEMO_POIS) await insertPoi(db, p);
  // Runs after the units exist, because the membership needs a unit id. With a null rescuerId the
  // units and points are still written and no membership is made. The assertion on ids[0] holds as
  // long as DEMO_UNITS is not empty.
  if (rescuerId !== null) await addMember(db, rescuerId, ids[0]!);
}
