// Address creation and editing: place the pin on the entrance, then describe the place.
import { useEffect, useRef, useState } from "preact/hooks";
import { ADDRESS_LIMITS } from "../../../contract/limits";
import { ApiError, errorText, mediaUrl } from "../../core/api";
import { kinds, kindLabel, type Address } from "../../core/code";
import { formatDistance } from "../../core/format";
import { translate } from "../../core/i18n";
import { createAddress, suggestZone, updateAddress, uploadAddressPhoto } from "./requests";
import type { Meta } from "../meta";
import {
  categoriesForKind,
  confirmedPoint,
  initialFields,
  outsideCountry,
  pinDistanceM,
  reverseNeighbourhood,
  saveBody,
  validate,
  visibilityOf,
  type FieldErrors,
  type Fields,
  type Point,
} from "./form";
import { Field, type ControlProps } from "../../ui/field";
import { Spinner } from "../../core/spinner";
import { PhotoPicker } from "../../ui/photo-picker";
import "./create.css";

export interface CreateFormProps {
  meta: Meta | null;
  editing: Address | null;
  mapCentre: { lat: number; lng: number } | null;
  userPosition: { lat: number; lng: number; accuracy: number } | null;
  locating: boolean;
  /** Whether the map shows satellite imagery now (the hint says so only then). */
  satellite: boolean;
  onLocate(): void;
  onPlacing(placing: boolean): void;
  onChosenPoint(p: { lat: number; lng: number } | null): void;
  ensureAuth(reason: string): Promise<boolean>;
  onSaved(address: Address, created: boolean): void;
  onCancel(): void;
  onOpenDuplicate(a: Address): void;
  showToast(text: string, tone?: "info" | "error"): void;
}

/** The reverse geocoder's address is a setting; empty turns the suggestion off. */
const REVERSE_GEOCODER: string =
  (import.meta.env?.VITE_REVERSE_GEOCODER as string | undefined) ?? "";

async function reverseSuggestion(p: Point): Promise<string> {
  if (!REVERSE_GEOCODER) return "";
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), 5000);
  try {
    const q = new URLSearchParams({
      format: "jsonv2",
      zoom: "17",
      "accept-language": "fr",
      lat: String(p.lat),
      lon: String(p.lng),
    });
    const res = await fetch(`${REVERSE_GEOCODER}/reverse?${q}`, {
      credentials: "omit",
      signal: ctl.signal,
    });
    return res.ok ? reverseNeighbourhood(await res.json()) : "";
  } catch {
    return "";
  } finally {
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
  while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (!box) return;
  const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  box.scrollTo({ top: top - box.clientHeight / 2 + el.offsetHeight / 2, behavior: "smooth" });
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
  const [restedAt, setRestedAt] = useState<string | null>(null);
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
  // A tap during a camera flight (to the record, or to a new GPS fix) would take
  // a point the user never chose: the pin counts only once the map is at rest.
  const c = p.mapCentre;
  const u = p.userPosition;
  const restKey = c ? `${c.lat},${c.lng},${u ? `${u.lat},${u.lng},${u.accuracy}` : ""}` : null;
  const settled = restKey !== null && restedAt === restKey;
  useEffect(() => {
    const t = setTimeout(() => setRestedAt(restKey), SETTLE_MS);
    return () => clearTimeout(t);
  }, [restKey]);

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

  const spinner = <Spinner />;

  if (step === "place") {
    const u = p.userPosition;
    const dist = u && p.mapCentre ? pinDistanceM(u, p.mapCentre) : 0;
    return (
      <div class="ptv-create">
        <h2>{isNew ? translate("Placez le repère") : translate("Déplacer le repère")}</h2>
        <p>
          {translate(
            "Faites glisser la carte pour mettre la pointe du repère sur l'entrée : portail, porte ou devanture.",
          )}
        </p>
        <p class="ptv-gps" aria-live="polite">
          {u ? (
            <>
              <span
                class={`ptv-dot ${u.accuracy <= 20 ? "ptv-dot--good" : "ptv-dot--weak"}`}
                aria-hidden="true"
              />
              {translate("GPS précis à {d}", { d: formatDistance(u.accuracy) })}
              {dist > 30 &&
                " · " + translate("le repère est à {d} de vous", { d: formatDistance(dist) })}
            </>
          ) : (
            translate(
              "Position non détectée. Placez le repère à la main ou touchez « Ma position ».",
            )
          )}
        </p>
        {p.satellite && (
          <p class="ptv-hint">
            {translate(
              "La vue satellite est activée pour repérer votre toit. Le bouton « Plan » revient à la carte.",
            )}
          </p>
        )}
        <div class="ptv-actions">
          <button type="button" class="ptv-btn" disabled={p.locating} onClick={p.onLocate}>
            {p.locating && spinner}
            {translate("Ma position")}
          </button>
          <button
            type="button"
            class="ptv-btn ptv-btn--primary"
            disabled={!p.mapCentre || !settled}
            onClick={confirm}
          >
            {translate("Confirmer cet emplacement")}
          </button>
        </div>
      </div>
    );
  }

  const vis = visibilityOf(fields);
  const cats = categoriesForKind(p.meta, fields.kind);
  const zoneOfQuartiers = isNew ? fields.zone : p.editing?.zone;
  const quartiers =
    p.meta?.regions?.flatMap((r) => r.zones).find((z) => z.code === zoneOfQuartiers)?.quartiers ??
    [];
  const isHome = fields.kind === "home";
  const field = (
    name: keyof Fields,
    label: string,
    control: (c: ControlProps) => preact.ComponentChild,
    hint?: string,
  ) => (
    <Field id={`ptv-f-${name}`} label={label} error={errors[name]} hint={hint}>
      {control}
    </Field>
  );
  const text =
    (name: keyof Fields, max: number, extra: Record<string, unknown> = {}) =>
    (c: ControlProps) => (
      <input
        {...c}
        name={name}
        maxLength={max}
        value={fields[name]}
        onInput={(e) => set(name, (e.target as HTMLInputElement).value as never)}
        {...extra}
      />
    );
  const area =
    (name: keyof Fields, max: number, extra: Record<string, unknown> = {}) =>
    (c: ControlProps) => (
      <textarea
        {...c}
        name={name}
        rows={2}
        maxLength={max}
        value={fields[name]}
        onInput={(e) => set(name, (e.target as HTMLTextAreaElement).value as never)}
        {...extra}
      />
    );
  const shownPhoto = photo ?? (p.editing?.photoUrl ? mediaUrl(p.editing.photoUrl) : null);

  return (
    <form
      ref={formRef}
      class="ptv-create"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void save(false);
      }}
    >
      <div class="ptv-create-head">
        <button
          type="button"
          class="ptv-icon-btn"
          aria-label={translate("Retour")}
          onClick={() => setStep("place")}
        >
          ←
        </button>
        <h2>{isNew ? translate("Décrivez l'endroit") : translate("Modifier l'adresse")}</h2>
      </div>
      {duplicate && (
        <div class="ptv-notice" role="alert">
          <p>
            {translate("Vous avez déjà une adresse à cet endroit :")}{" "}
            <strong>{duplicate.code}</strong>
          </p>
          <div class="ptv-actions">
            <button type="button" class="ptv-btn" onClick={() => p.onOpenDuplicate(duplicate)}>
              {translate("Voir cette adresse")}
            </button>
            <button type="button" class="ptv-btn" onClick={() => save(true)}>
              {translate("Créer quand même")}
            </button>
          </div>
        </div>
      )}
      <fieldset class="ptv-kinds">
        <legend>{translate("C'est…")}</legend>
        {kinds.map((k) => (
          <label key={k.key} class={`ptv-kind${fields.kind === k.key ? " is-on" : ""}`}>
            <input
              type="radio"
              name="kind"
              value={k.key}
              checked={fields.kind === k.key}
              onChange={() => setFields((f) => ({ ...f, kind: k.key, visibility: "" }))}
            />
            <span aria-hidden="true">{k.icon}</span> {kindLabel(k.key)}
          </label>
        ))}
      </fieldset>
      {!isHome &&
        !!p.meta?.categories?.length &&
        field(
          "category",
          translate("Activité"),
          (c) => (
            <select
              {...c}
              name="category"
              value={fields.category}
              onChange={(e) => set("category", (e.target as HTMLSelectElement).value)}
            >
              <option value="">{translate("Choisir (facultatif)…")}</option>
              {cats.suggested.map((c) => (
                <option key={c.key} value={c.key}>
                  {c.label}
                </option>
              ))}
              {cats.others.length > 0 && (
                <optgroup label={translate("Autres activités")}>
                  {cats.others.map((c) => (
                    <option key={c.key} value={c.key}>
                      {c.label}
                    </option>
                  ))}
                </optgroup>
              )}
            </select>
          ),
          translate("Aide les gens à vous trouver en cherchant « restaurant », « pharmacie »…"),
        )}
      {field(
        "label",
        translate("Nom de l'adresse"),
        text("label", ADDRESS_LIMITS.label, {
          placeholder: isHome ? translate("Famille Diallo") : translate("Boutique Fatou"),
        }),
        isHome
          ? translate("Ex. « Famille Diallo », « Chez Mamadou »")
          : translate("Le nom affiché aux visiteurs"),
      )}
      {field(
        "landmark",
        translate("Repère pour trouver l'entrée"),
        area("landmark", ADDRESS_LIMITS.landmark, {
          placeholder: translate("Portail bleu, deuxième maison après la mosquée du carrefour"),
        }),
        translate(
          "Ce qu'on voit en arrivant : couleur du portail, mosquée, école, boutique voisine…",
        ),
      )}
      <PhotoPicker
        photo={shownPhoto}
        onPhoto={setPhoto}
        onError={(text) => p.showToast(text, "error")}
      />
      {isNew &&
        field(
          "zone",
          translate("Commune ou préfecture"),
          (c) => (
            <select
              {...c}
              name="zone"
              value={fields.zone}
              onChange={(e) => set("zone", (e.target as HTMLSelectElement).value)}
            >
              <option value="">{translate("Choisir…")}</option>
              {(p.meta?.regions ?? []).map((r) => (
                <optgroup
                  key={r.name}
                  label={
                    r.name === "Conakry"
                      ? translate("Conakry (communes)")
                      : translate("Région de {name}", { name: r.name })
                  }
                >
                  {r.zones.map((z) => (
                    <option key={z.code} value={z.code}>
                      {z.name} ({z.code})
                    </option>
                  ))}
                </optgroup>
              ))}
            </select>
          ),
          suggestedZone
            ? translate("Suggestion d'après la position : {name}. Vérifiez.", {
                name: suggestedZone.name,
              })
            : translate("Elle détermine le début de votre code."),
        )}
      <div class="ptv-row2">
        {field(
          "quartier",
          translate("Quartier"),
          (c) => (
            <>
              {text("quartier", ADDRESS_LIMITS.quartier, {
                placeholder: "Bonfi",
                autoComplete: "off",
                list: "ptv-quartiers",
              })(c)}
              <datalist id="ptv-quartiers">
                {quartiers.map((q) => (
                  <option key={q} value={q} />
                ))}
              </datalist>
            </>
          ),
          hood && hood !== fields.quartier
            ? translate("OpenStreetMap propose : {q}", { q: hood })
            : undefined,
        )}
        {field(
          "secteur",
          translate("Secteur"),
          text("secteur", ADDRESS_LIMITS.secteur, { placeholder: "Secteur 3" }),
        )}
      </div>
      {field(
        "street",
        translate("Rue ou route (si elle a un nom)"),
        text("street", ADDRESS_LIMITS.street, { placeholder: "Route du Niger" }),
      )}
      {field(
        "accessNotes",
        translate("Indications d'accès"),
        area("accessNotes", ADDRESS_LIMITS.accessNotes),
        translate("Facultatif : étage, couloir, horaires, chien…"),
      )}
      {isHome ? (
        <div class="ptv-notice">
          <strong>{translate("Adresse privée")}</strong>
          <p>
            {translate(
              "Un domicile n'apparaît jamais sur la carte ni dans la recherche : seules les personnes à qui vous donnez le code peuvent le trouver.",
            )}
          </p>
        </div>
      ) : (
        <fieldset class="ptv-visibility">
          <legend>{translate("Visibilité")}</legend>
          {(["private", "public"] as const).map((v) => (
            <label key={v} class={`ptv-choice${vis === v ? " is-on" : ""}`}>
              <input
                type="radio"
                name="visibility"
                value={v}
                checked={vis === v}
                onChange={() => set("visibility", v)}
              />
              <strong>{v === "private" ? translate("Privée") : translate("Publique")}</strong>
              <span>
                {v === "private"
                  ? translate("Trouvable uniquement avec le code que vous partagez")
                  : translate("Visible sur la carte et dans la recherche")}
              </span>
            </label>
          ))}
        </fieldset>
      )}
      {!isHome &&
        vis === "public" &&
        field(
          "contactPhone",
          translate("Téléphone de contact public"),
          text("contactPhone", 40, { type: "tel", inputMode: "tel", placeholder: "620 00 00 00" }),
          translate("Facultatif, affiché aux visiteurs"),
        )}
      <div class="ptv-actions">
        <button type="button" class="ptv-btn" onClick={p.onCancel}>
          {translate("Annuler")}
        </button>
        <button type="submit" class="ptv-btn ptv-btn--primary" disabled={saving}>
          {saving && spinner}
          {isNew ? translate("Créer mon adresse") : translate("Enregistrer les modifications")}
        </button>
      </div>
    </form>
  );
}
