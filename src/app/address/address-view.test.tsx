// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Address } from "../../core/code";
import { setLanguage } from "../../core/i18n";
import { AddressView, ListedPlace, type AddressViewProps } from "./address-view";
import type { Device, ShareData } from "./device";

/**
 * A public-looking business with no path, listing, phone or landmark. Tests spread their own
 * fields over it, and its code and coordinates reappear in the expected messages and map links.
 */
const base: Address = {
  code: "GN-MAT-7K4M2T",
  label: "Boutique Awa",
  kind: "business",
  latitude: 9.5,
  longitude: -13.7,
  accessPath: null,
  proInfo: null,
};

/**
 * Holds the one mounted container, set by `show` and taken down after each test. A second `show`
 * within a test would overwrite it and leave the first container in the page.
 */
let root: HTMLElement | null = null;
// Place events go to the network, which is out of reach here.
beforeEach(() => {
  // Rejects with a `TypeError`, the error a real `fetch` gives when the network fails.
  vi.stubGlobal("fetch", async () => {
    throw new TypeError("offline");
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Rendering null unmounts the tree, so effect clean-ups run while the container is still in the
  // document.
  if (root) render(null, root);
  root?.remove();
  root = null;
  setLanguage("fr");
});

/**
 * By default the share sheet reports no success, while copying and confirming succeed, so a click
 * on the share button ends in a copy unless a test overrides this.
 */
const device = (over: Partial<Device> = {}): Device => ({
  share: async () => false,
  copy: async () => true,
  confirm: () => true,
  ...over,
});

/**
 * Mounts the view as a signed-out visitor sees it. `over` is spread last and replaces whole props:
 * a test changing one device function must pass `device({ ... })`, or the others are lost. `text`
 * reads the page when called, not when mounted.
 */
async function show(address: Partial<Address>, over: Partial<AddressViewProps> = {}) {
  const props: AddressViewProps = {
    address: { ...base, ...address },
    meta: { publicUrl: "https://porteva.gn" },
    owned: false,
    justCreated: false,
    userPosition: null,
    travelMode: "driving",
    onTravelMode: vi.fn(),
    favorite: false,
    inTour: false,
    user: null,
    ensureAuth: async () => true,
    showToast: vi.fn(),
    onGuide: vi.fn(),
    onToggleFavorite: vi.fn(),
    onToggleTour: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onClose: vi.fn(),
    onPro: vi.fn(),
    onClearPath: vi.fn(),
    device: device(),
    ...over,
  };
  root = document.createElement("div");
  document.body.appendChild(root);
  // The async `act` lets effects and pending updates settle before the test looks at the page.
  await act(async () => render(<AddressView {...props} />, root!));
  return { props, root, text: () => root!.textContent ?? "" };
}

/**
 * Matches part of the text, on links as well as buttons, in document order. No match gives an
 * empty array, which the absence checks rely on.
 */
const buttons = (el: HTMLElement, name: string) =>
  [...el.querySelectorAll("button, a")].filter((b) => b.textContent?.includes(name));

describe("layout", () => {
  // The access notes are set but must stay out of a visitor's view, while a null landmark must not
  // leave its heading behind.
  it("shows no empty boxes for a bare address", async () => {
    const { root } = await show({ landmark: null, photoUrl: null, accessNotes: "2e étage" });
    expect(root.querySelector(".ptv-addr img, .ptv-pro, .ptv-addr__block")).toBeNull();
    expect(root.textContent).not.toContain("2e étage");
    expect(root.textContent).not.toContain("Repère");
  });

  // Covers the singular and plural wording. The 42 m path is expected to read 40 m, and a visitor
  // gets no button to erase it.
  it.each([
    [1, "Appris du trajet d'un visiteur"],
    [2, "Appris des trajets de 2 visiteurs"],
  ])("access path learned from %i trip(s)", async (support, text) => {
    const { root } = await show({ accessPath: { points: [], lengthM: 42, support } });
    expect(root.textContent).toContain(text);
    expect(root.textContent).toContain("Chemin d'accès connu · 40 m");
    expect(buttons(root, "Effacer ce chemin")).toHaveLength(0);
  });

  it.each([
    [25, "Y aller"],
    [31, "Y aller · 30 m"],
  ])("the guidance button at %i m reads %j", async (metres, label) => {
    // Moves the visitor due north: one degree of latitude is about 111195 m, so 31 m is about
    // 0.00028 degrees. Keeping the longitude equal avoids any correction for latitude.
    const userPosition = { lat: base.latitude + metres / 111195, lng: base.longitude };
    const { root, props } = await show({}, { userPosition });
    const go = root.querySelector<HTMLButtonElement>(".ptv-addr__go")!;
    // An exact match, so at 25 m the label must carry no distance at all, and 31 m must come out
    // as 30 m.
    expect(go.textContent).toBe(label);
    go.click();
    expect(props.onGuide).toHaveBeenCalledTimes(1);
  });

  it("with a listing and a phone, shows one call link, in the listing", async () => {
    // The app has the listing's file before it draws a listed place it was sent with.
    await ListedPlace.load();
    const { root } = await show({
      contactPhone: "+224 620 00 00 01",
      proInfo: { description: "<b>Riz</b> & sauce", whatsapp: "", hours: null },
    });
    const calls = buttons(root, "Appeler");
    expect(calls).toHaveLength(1);
    expect(calls[0]!.closest(".ptv-pro")).not.toBeNull();
    // The spaces of the typed number are gone and the leading plus is kept.
    expect(calls[0]!.getAttribute("href")).toBe("tel:+224620000001");
    expect(root.querySelector(".ptv-pro__desc")!.textContent).toBe("<b>Riz</b> & sauce");
    // With the text check above, this proves the description is shown as literal characters and
    // its tags never become elements.
    expect(root.querySelector(".ptv-pro__desc b")).toBeNull();
  });
});

describe("owner entries", () => {
  // A null entry means the owner sees no listing block. Only the business rows expect one, and its
  // text depends on visibility and on `pro`; editing and deleting are expected in all four rows.
  it.each<[Partial<Address>, string | null]>([
    [{ kind: "business" }, "Photos, horaires, catalogue, WhatsApp et statistiques de visite"],
    [{ kind: "business", visibility: "private" }, "Réservé aux lieux publics"],
    [{ kind: "business", pro: true }, "Gérer ma fiche Vodizadi Zod"],
    [{ kind: "home" }, null],
  ])("%j", async (address, entry) => {
    const { root } = await show(address, { owned: true });
    const pro = root.querySelector(".ptv-addr__pro");
    if (entry === null) expect(pro).toBeNull();
    else expect(pro!.textContent).toContain(entry);
    expect(buttons(root, "Modifier")).toHaveLength(1);
    expect(buttons(root, "Supprimer")).toHaveLength(1);
  });

  it("deletes only after confirmation, and disables the button meanwhile", async () => {
    let finish: () => void = () => undefined;
    // The promise stays pending until the test calls `finish`, which holds the deletion open long
    // enough to see the disabled button.
    const onDelete = vi.fn(() => new Promise<void>((ok) => (finish = ok)));
    // Refuses the first time and accepts afterwards, so the same button covers both answers.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValue(true);
    const { root } = await show({}, { owned: true, onDelete, device: device({ confirm }) });
    const del = buttons(root, "Supprimer")[0] as HTMLButtonElement;
    await act(async () => del.click());
    expect(onDelete).not.toHaveBeenCalled();
    expect(confirm.mock.calls[0]![0]).toBe(
      "Supprimer l'adresse GN-MAT-7K4M2T ? Le code ne fonctionnera plus pour personne.",
    );
    await act(async () => del.click());
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(del.disabled).toBe(true);
    await act(async () => finish());
    expect(del.disabled).toBe(false);
  });
});

describe("sharing", () => {
  it.each<[string, Partial<Device>, string, string | undefined]>([
    ["share sheet missing, copy works", {}, "Code et lien copiés", undefined],
    [
      "share sheet missing, clipboard refused",
      { copy: async () => false },
      "Copie impossible sur cet appareil. Notez le code : GN-MAT-7K4M2T",
      "error",
    ],
  ])("%s", async (_name, over, toast, tone) => {
    // Wraps the row's own `copy`, or a working one, in a spy. It is placed after `...over` below
    // so that the spy is the function the view receives.
    const copy = vi.fn(over.copy ?? (async () => true));
    const { root, props } = await show(
      { landmark: "Face à la mosquée" },
      { device: device({ ...over, copy }) },
    );
    await act(async () => (buttons(root, "Partager")[0] as HTMLButtonElement).click());
    expect(copy).toHaveBeenCalledWith(
      "Mon adresse Porteva : GN-MAT-7K4M2T\nBoutique Awa — Face à la mosquée\n" +
        "Itinéraire : https://porteva.gn/a/GN-MAT-7K4M2T",
    );
    // Without a tone the toast must be called with one argument, so the spread adds nothing rather
    // than an `undefined`.
    expect(props.showToast).toHaveBeenCalledWith(toast, ...(tone ? [tone] : []));
  });

  it("a share that succeeds copies nothing", async () => {
    const share = vi.fn(async (_data: ShareData) => true);
    const copy = vi.fn(async () => true);
    const { root } = await show({}, { device: device({ share, copy }) });
    await act(async () => (buttons(root, "Partager")[0] as HTMLButtonElement).click());
    // Compares only the title and link; other fields of the shared data are left free.
    expect(share.mock.calls[0]![0]).toMatchObject({
      title: "Adresse GN-MAT-7K4M2T",
      url: "https://porteva.gn/a/GN-MAT-7K4M2T",
    });
    expect(copy).not.toHaveBeenCalled();
  });

  it("links WhatsApp and the outside map applications", async () => {
    const { root } = await show({});
    const href = (name: string) => buttons(root, name)[0]!.getAttribute("href")!;
    // `searchParams` decodes the query, so the message can be compared as plain text.
    expect(new URL(href("WhatsApp")).searchParams.get("text")).toContain(
      "Itinéraire : https://porteva.gn/a/GN-MAT-7K4M2T",
    );
    expect(href("Google Maps")).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=9.5,-13.7",
    );
    expect(href("Waze")).toBe("https://waze.com/ul?ll=9.5,-13.7&navigate=yes");
  });
});
