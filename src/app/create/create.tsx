// Address creation and editing: place the pin on the entrance, then describe the place.
// The draft (point, fields, photo) lives here across the two steps, which only draw it.
import { useEffect, useRef, useState } from "preact/hooks";
import { ApiError, errorText } from "../../core/api";
import type { Address } from "../../core/code";
import { translate } from "../../core/i18n";
import { createAddress, suggestZone, updateAddress, uploadAddressPhoto } from "./requests";
import { outsideCountry, type Meta } from "../../core/meta";
import { DetailsStep } from "./details-step";
import {
  confirmedPoint,
  initialFields,
  reverseNeighbourhood,
  saveBody,
  validate,
  type FieldErrors,
  type Fields,
  type Point,
} from "./form";
import { PlaceStep } from "./place-step";
import "./create.css";

/**
 * What the shell lends the form. The map, the GPS and the sign-in stay with the shell; the form
 * reads their state from these props and answers through the callbacks.
 */
export interface CreateFormProps {
  meta: Meta | null;
  /**
   * Null means a new address. With a record, the form updates it, shows no zone choice and asks
   * for no suggestions.
   */
  editing: Address | null;
  /**
   * While this is null the pin cannot be confirmed.
   */
  mapCentre: { lat: number; lng: number } | null;
  userPosition: { lat: number; lng: number; accuracy: number } | null;
  locating: boolean;
  /** Whether the map shows satellite imagery now (the hint says so only then). */
  satellite: boolean;
  onLocate(): void;
  /**
   * Reported true during the pin step, false during the details step and once more when the form
   * goes away.
   */
  onPlacing(placing: boolean): void;
  /**
   * Receives the confirmed point during the details step only; going back to the pin step or
   * closing the form reports null.
   */
  onChosenPoint(p: { lat: number; lng: number } | null): void;
  /**
   * Resolving to false stops the save before any request, with everything typed still in place.
   */
  ensureAuth(reason: string): Promise<boolean>;
  onSaved(address: Address, created: boolean): void;
  onCancel(): void;
  onOpenDuplicate(a: Address): void;
  showToast(text: string, tone?: "info" | "error"): void;
}

/** The reverse geocoder's address is a setting; empty turns the suggestion off. */
const REVERSE_GEOCODER: string =
  (import.meta.env?.VITE_REVERSE_GEOCODER as string | undefined) ?? "";

/**
 * Gives an empty string for every way of having no answer: no geocoder set, timeout, network
 * error, refused status or unreadable JSON. The caller therefore needs no error handling of its
 * own.
 */
async function reverseSuggestion(p: Point): Promise<string> {
  if (!REVERSE_GEOCODER) return "";
  const ctl = new AbortController();
  // The abort makes the pending fetch or body read reject, which the catch below turns into an
  // empty suggestion after 5 seconds.
  const timer = setTimeout(() => ctl.abort(), 5000);
  try {
    const q = new URLSearchParams({
      format: "jsonv2",
      zoom: "17",
      "accept-language": "fr",
      lat: String(p.lat),
      lon: String(p.lng),
    });
    // Cookies are left out because this request may go to an outside service.
    const res = await fetch(`${REVERSE_GEOCODER}/reverse?${q}`, {
      credentials: "omit",
      signal: ctl.signal,
    });
    // The body is awaited inside the try, so a malformed answer ends in the catch instead of
    // rejecting to the caller.
    return res.ok ? reverseNeighbourhood(await res.json()) : "";
  } catch {
    return "";
  } finally {
    // Cleared only after the body is read, so the time limit covers the whole exchange and not
    // just the headers.
    clearTimeout(timer);
  }
}

/** How long the map must stay still before its centre may be confirmed. */
const SETTLE_MS = 300;

/**
 * Scrolls only the sheet's own scroller: scrollIntoView would also scroll the
 * app frame (hidden overflow still scrolls from script) and push the top bar away.
 */
function scrollToMiddle(el: HTMLElement): void {
  let box = el.parentElement;
  // Climbs to the nearest ancestor whose overflow-y is auto or scroll. Ancestors with hidden
  // overflow are passed over, and with no scroller at all nothing moves.
  while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (!box) return;
  // The two rectangles are relative to the window, so their difference is the visible offset;
  // adding scrollTop turns it into a position within the scrolled content.
  const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  // Lines up the two middles. With top 600, a box 400 high and a field 40 high, the target is 600
  // - 200 + 20 = 420. The browser clamps targets beyond either end.
  box.scrollTo({ top: top - box.clientHeight / 2 + el.offsetHeight / 2, behavior: "smooth" });
}

/**
 * Whether the map has stayed still for SETTLE_MS: a tap during a camera flight (to the
 * record, or to a new GPS fix) would take a point the user never chose.
 */
function useMapAtRest(
  c: CreateFormProps["mapCentre"],
  u: CreateFormProps["userPosition"],
): boolean {
  const [restedAt, setRestedAt] = useState<string | null>(null);
  const restKey = c ? `${c.lat},${c.lng},${u ? `${u.lat},${u.lng},${u.accuracy}` : ""}` : null;
  useEffect(() => {
    const t = setTimeout(() => setRestedAt(restKey), SETTLE_MS);
    return () => clearTimeout(t);
  }, [restKey]);
  return restKey !== null && restedAt === restKey;
}

export function CreateForm(p: CreateFormProps) {
  const isNew = !p.editing;
  const [step, setStep] = useState<"place" | "details">("place");
  const [point, setPoint] = useState<Point | null>(
    p.editing
      ? { lat: p.editing.latitude, lng: p.editing.longitude, accuracy: p.editing.accuracyM ?? null }
      : null,
  );
  const [fields, setFields] = useState<Fields>(() => initialFields(p.editing));
  const [suggestedZone, setSuggestedZone] = useState<{ code: string; name: string } | null>(null);
  const [hood, setHood] = useState("");
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  const [duplicate, setDuplicate] = useState<Address | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  const formRef = useRef<HTMLFormElement>(null);

  // The shell hands new callbacks on every render; only the step and the point matter here.
  const report = useRef(p);
  report.current = p;
  useEffect(() => {
    report.current.onPlacing(step === "place");
    report.current.onChosenPoint(
      step === "details" && point ? { lat: point.lat, lng: point.lng } : null,
    );
  }, [step, point]);
  useEffect(
    () => () => {
      report.current.onPlacing(false);
      report.current.onChosenPoint(null);
    },
    [],
  );
  const settled = useMapAtRest(p.mapCentre, p.userPosition);

  const set = <K extends keyof Fields>(key: K, value: Fields[K]) => {
    setFields((f) => ({ ...f, [key]: value }));
    setErrors((e) => ({ ...e, [key]: undefined }));
  };

  async function confirm() {
    if (!p.mapCentre || !settled) return;
    const chosen = confirmedPoint(p.mapCentre, p.userPosition);
    if (outsideCountry(p.meta, chosen)) {
      p.showToast(
        translate("Ce point est en dehors de la Guinée. Déplacez la carte sur votre adresse."),
        "error",
      );
      return;
    }
    setPoint(chosen);
    setStep("details");
    if (!isNew) return;
    try {
      const res = await suggestZone(chosen);
      if (res?.zone?.code) {
        const zone = res.zone;
        setSuggestedZone(zone);
        setFields((f) => (f.zone ? f : { ...f, zone: zone.code }));
      }
      // The service knows the neighbourhood of its own registry; an outside geocoder,
      // when one is set, may still name it below.
      const known = typeof res?.quartier === "string" ? res.quartier.trim() : "";
      if (known) setFields((f) => (f.quartier ? f : { ...f, quartier: known }));
    } catch {
      // no suggestion
    }
    const q = await reverseSuggestion(chosen);
    if (q) {
      setHood(q);
      setFields((f) => (f.quartier ? f : { ...f, quartier: q }));
    }
  }

  async function save(force: boolean) {
    const errs = validate(fields, isNew);
    setErrors(errs);
    const first = Object.keys(errs)[0];
    if (first) {
      const el = formRef.current?.querySelector<HTMLElement>(`[name="${first}"]`);
      if (el) scrollToMiddle(el);
      return;
    }
    if (!point) return;
    if (
      !(await p.ensureAuth(
        translate("Connectez-vous pour enregistrer votre adresse et recevoir votre code."),
      ))
    )
      return;
    setSaving(true);
    setDuplicate(null);
    try {
      const body = saveBody(fields, point, isNew, force);
      const res = isNew
        ? await createAddress(body)
        : await updateAddress(p.editing!.id ?? "", body);
      let saved = res.address;
      if (photo) {
        try {
          const up = await uploadAddressPhoto(saved.id ?? "", photo);
          if (up?.address) saved = up.address;
        } catch {
          p.showToast(
            translate(
              "Adresse enregistrée, mais la photo n'a pas pu être envoyée. Réessayez depuis « Modifier ».",
            ),
            "error",
          );
        }
      }
      p.onSaved(saved, isNew);
    } catch (err) {
      const dup =
        err instanceof ApiError && err.status === 409
          ? (err.data as { duplicate?: Address } | null)?.duplicate
          : null;
      if (dup) setDuplicate(dup);
      else p.showToast(errorText(err), "error");
    }
    setSaving(false);
  }

  if (step === "place")
    return (
      <PlaceStep
        isNew={isNew}
        mapCentre={p.mapCentre}
        userPosition={p.userPosition}
        locating={p.locating}
        satellite={p.satellite}
        settled={settled}
        onLocate={p.onLocate}
        onConfirm={() => void confirm()}
      />
    );
  return (
    <DetailsStep
      meta={p.meta}
      editing={p.editing}
      fields={fields}
      errors={errors}
      set={set}
      onKind={(kind) => setFields((f) => ({ ...f, kind, visibility: "" }))}
      suggestedZone={suggestedZone}
      hood={hood}
      photo={photo}
      onPhoto={setPhoto}
      duplicate={duplicate}
      saving={saving}
      formRef={formRef}
      onSave={(force) => void save(force)}
      onBack={() => setStep("place")}
      onCancel={p.onCancel}
      onOpenDuplicate={p.onOpenDuplicate}
      showToast={p.showToast}
    />
  );
}
