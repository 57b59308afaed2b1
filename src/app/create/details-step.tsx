// The second step of creation: what the place is, how to find its entrance, and who may
// see it. The form owns no state: the draft lives in CreateForm across both steps.
import type { RefObject } from "preact";
import { ADDRESS_LIMITS } from "../../../contract/limits";
import type { Visibility } from "../../../contract/kinds";
import { mediaUrl } from "../../core/api";
import { kinds, kindLabel, type Address } from "../../core/code";
import { translate } from "../../core/i18n";
import { Spinner } from "../../core/spinner";
import { Field, type ControlProps } from "../../ui/field";
import { PhotoPicker } from "../../ui/photo-picker";
import type { ShowToast } from "../../ui/toasts";
import { QuartierInput, ZoneSelect } from "../../ui/zone-fields";
import type { Meta } from "../../core/meta";
import { categoriesForKind, visibilityOf, type FieldErrors, type Fields } from "./form";

/**
 * Each input here is controlled: a keystroke goes up through set, CreateForm changes its draft,
 * and the new fields come back down as props.
 */
export interface DetailsStepProps {
  meta: Meta | null;
  /**
   * Null means creation. A record changes the title and the submit label, hides the zone choice,
   * and supplies the zone for the quartier input and the saved photo.
   */
  editing: Address | null;
  fields: Fields;
  /**
   * Keyed by field name. CreateForm's set blanks the entry of the field being changed, so a
   * message disappears at the next edit and returns only if a later save fails validation again.
   */
  errors: FieldErrors;
  /**
   * The key decides the value's type, so "visibility" takes a Visibility or "", not just any
   * string.
   */
  set<K extends keyof Fields>(key: K, value: Fields[K]): void;
  /** A new kind starts again from that kind's visibility. */
  onKind(kind: string): void;
  /** The zone the service suggested for the point, for the zone's hint. */
  suggestedZone: { code: string; name: string } | null;
  /** The outside geocoder's neighbourhood, offered under the quartier field. */
  hood: string;
  /**
   * The photo picked in this session and not yet sent; null when none was picked. It is uploaded
   * after the address is saved, because the upload needs the record's id.
   */
  photo: string | null;
  onPhoto(photo: string | null): void;
  /** The user's own address at this point, which the service refused to repeat. */
  duplicate: Address | null;
  /**
   * True from the moment sign-in succeeds until the save ends, photo upload included. It disables
   * the submit button meanwhile.
   */
  saving: boolean;
  /**
   * After a failed validation CreateForm searches this form for the control whose name equals the
   * first error's key and scrolls to it. A control under another name would not be found.
   */
  formRef: RefObject<HTMLFormElement>;
  /**
   * With force true, the same draft is sent with the force flag, after the service has answered
   * that an address already exists here.
   */
  onSave(force: boolean): void;
  /**
   * Goes back to the map with the draft intact. Confirming there replaces the point, while the
   * typed fields stay.
   */
  onBack(): void;
  onCancel(): void;
  onOpenDuplicate(a: Address): void;
  showToast: ShowToast;
}

/**
 * Draws the form from the draft and sends every change up. The kind and the effective visibility
 * decide which fields appear. A hidden field keeps its value in the draft, and saveBody decides
 * what is sent: a home's category becomes null and a private place's phone becomes empty.
 */
export function DetailsStep(p: DetailsStepProps) {
  const { fields } = p;
  const isNew = !p.editing;
  // The draft's visibility is "" until the user chooses, so the effective value is computed. The
  // radios and the phone field then follow the same value that saveBody sends.
  const vis = visibilityOf(fields);
  const isHome = fields.kind === "home";
  // Wraps a control with its label, error and hint. The control is passed as a function because
  // Field supplies the props to spread on the element. The name links the parts: "label" gives the
  // id "ptv-f-label" and reads errors.label.
  const field = (
    name: keyof Fields,
    label: string,
    control: (c: ControlProps) => preact.ComponentChild,
    hint?: string,
  ) => (
    <Field id={`ptv-f-${name}`} label={label} error={p.errors[name]} hint={hint}>
      {control}
    </Field>
  );
  // Works in two calls: the first fixes the name, the limit and the extras, the second receives
  // Field's control props. The extras are spread last, so they can override what is set before
  // them. The cast to never switches off type checking of the value, so pass only names of
  // free-text fields.
  const text =
    (name: keyof Fields, max: number, extra: Record<string, unknown> = {}) =>
    (c: ControlProps) => (
      <input
        {...c}
        name={name}
        maxLength={max}
        value={fields[name]}
        onInput={(e) => p.set(name, (e.target as HTMLInputElement).value as never)}
        {...extra}
      />
    );
  // The two-row counterpart of text, for the landmark and the access notes, with the same two
  // calls and the same spread order.
  const area =
    (name: keyof Fields, max: number, extra: Record<string, unknown> = {}) =>
    (c: ControlProps) => (
      <textarea
        {...c}
        name={name}
        rows={2}
        maxLength={max}
        value={fields[name]}
        onInput={(e) => p.set(name, (e.target as HTMLTextAreaElement).value as never)}
        {...extra}
      />
    );
  // A newly picked photo wins over the saved one. If the pick is set back to null, the saved photo
  // shows again.
  const shownPhoto = p.photo ?? (p.editing?.photoUrl ? mediaUrl(p.editing.photoUrl) : null);

  // The noValidate attribute turns off the browser's own checks, so validate alone decides and its
  // translated messages appear beside the fields.
  return (
    <form
      ref={p.formRef}
      class="ptv-create"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft held in memory.
        e.preventDefault();
        // An ordinary submit never forces. If the service answers with a duplicate, the notice
        // offers the second path, which calls onSave with true.
        p.onSave(false);
      }}
    >
      <div class="ptv-create-head">
        <button
          type="button"
          class="ptv-icon-btn"
          aria-label={translate("Retour")}
          onClick={p.onBack}
        >
          ←
        </button>
        <h2>{isNew ? translate("Décrivez l'endroit") : translate("Modifier l'adresse")}</h2>
      </div>
      {p.duplicate && (
        <DuplicateNotice
          duplicate={p.duplicate}
          onOpen={p.onOpenDuplicate}
          onCreateAnyway={() => p.onSave(true)}
        />
      )}
      <KindChoice kind={fields.kind} onKind={p.onKind} />
      {!isHome &&
        !!p.meta?.categories?.length &&
        field(
          "category",
          translate("Activité"),
          (c) => (
            <CategorySelect
              control={c}
              value={fields.category}
              onChange={(v) => p.set("category", v)}
              categories={categoriesForKind(p.meta, fields.kind)}
            />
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
        onPhoto={p.onPhoto}
        onError={(text) => p.showToast(text, "error")}
      />
      {isNew &&
        field(
          "zone",
          translate("Commune ou préfecture"),
          (c) => (
            <ZoneSelect
              control={c}
              name="zone"
              regions={p.meta?.regions}
              value={fields.zone}
              onChange={(zone) => p.set("zone", zone)}
              placeholder={translate("Choisir…")}
              groupLabel={(region) =>
                region === "Conakry"
                  ? translate("Conakry (communes)")
                  : translate("Région de {name}", { name: region })
              }
            />
          ),
          p.suggestedZone
            ? translate("Suggestion d'après la position : {name}. Vérifiez.", {
                name: p.suggestedZone.name,
              })
            : translate("Elle détermine le début de votre code."),
        )}
      <div class="ptv-row2">
        {field(
          "quartier",
          translate("Quartier"),
          (c) => (
            <QuartierInput
              control={c}
              name="quartier"
              regions={p.meta?.regions}
              zone={isNew ? fields.zone : p.editing?.zone}
              value={fields.quartier}
              onInput={(q) => p.set("quartier", q)}
              maxLength={ADDRESS_LIMITS.quartier}
              listId="ptv-quartiers"
              placeholder="Bonfi"
            />
          ),
          p.hood && p.hood !== fields.quartier
            ? translate("OpenStreetMap propose : {q}", { q: p.hood })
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
        <VisibilityChoice visibility={vis} onVisibility={(v) => p.set("visibility", v)} />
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
        <button type="submit" class="ptv-btn ptv-btn--primary" disabled={p.saving}>
          {p.saving && <Spinner />}
          {isNew ? translate("Créer mon adresse") : translate("Enregistrer les modifications")}
        </button>
      </div>
    </form>
  );
}

/**
 * Appears once a save was refused with status 409 and the answer carried the existing address.
 * Creating anyway runs the whole save again, validation and sign-in check included, and clears
 * this notice before the request leaves.
 */
function DuplicateNotice(p: {
  duplicate: Address;
  onOpen(a: Address): void;
  /**
   * Needs no argument, since the draft is still held by CreateForm and is sent again from there.
   */
  onCreateAnyway(): void;
}) {
  // The alert role makes screen readers announce the notice when it is inserted, as focus stays on
  // the submit button.
  return (
    <div class="ptv-notice" role="alert">
      <p>
        {translate("Vous avez déjà une adresse à cet endroit :")}{" "}
        <strong>{p.duplicate.code}</strong>
      </p>
      <div class="ptv-actions">
        <button type="button" class="ptv-btn" onClick={() => p.onOpen(p.duplicate)}>
          {translate("Voir cette adresse")}
        </button>
        <button type="button" class="ptv-btn" onClick={p.onCreateAnyway}>
          {translate("Créer quand même")}
        </button>
      </div>
    </div>
  );
}

/**
 * Builds one radio per entry of kinds. Choosing one also resets the draft's visibility to "", so a
 * choice made for a business does not carry over to the next kind.
 */
function KindChoice({ kind, onKind }: { kind: string; onKind(kind: string): void }) {
  // The shared name makes the radios one group for the keyboard. The icon is hidden from screen
  // readers because the text beside it already names the kind.
  return (
    <fieldset class="ptv-kinds">
      <legend>{translate("C'est…")}</legend>
      {kinds.map((k) => (
        <label key={k.key} class={`ptv-kind${kind === k.key ? " is-on" : ""}`}>
          <input
            type="radio"
            name="kind"
            value={k.key}
            checked={kind === k.key}
            onChange={() => onKind(k.key)}
          />
          <span aria-hidden="true">{k.icon}</span> {kindLabel(k.key)}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Lists the categories that fit the kind first and the rest under a heading. Since none is left
 * out, a category chosen before a change of kind still has its option. The empty option means no
 * category, which saveBody sends as null.
 */
function CategorySelect(p: {
  /**
   * Spread before the select's own attributes, so the name, value and handler set below take
   * precedence.
   */
  control: ControlProps;
  value: string;
  onChange(key: string): void;
  /**
   * Typed from the function's return value, so a change to the split in form.ts is checked here
   * too.
   */
  categories: ReturnType<typeof categoriesForKind>;
}) {
  // When no category fits the kind, they all land in others; when all fit, others is empty and the
  // heading is not drawn.
  const { suggested, others } = p.categories;
  return (
    <select
      {...p.control}
      name="category"
      value={p.value}
      onChange={(e) => p.onChange((e.target as HTMLSelectElement).value)}
    >
      <option value="">{translate("Choisir (facultatif)…")}</option>
      {suggested.map((c) => (
        <option key={c.key} value={c.key}>
          {c.label}
        </option>
      ))}
      {others.length > 0 && (
        <optgroup label={translate("Autres activités")}>
          {others.map((c) => (
            <option key={c.key} value={c.key}>
              {c.label}
            </option>
          ))}
        </optgroup>
      )}
    </select>
  );
}

/**
 * Receives the effective visibility, never "", so one radio is checked even before the user has
 * chosen. Switching to private hides the phone field but keeps its text, which reappears on return
 * to public.
 */
function VisibilityChoice(p: { visibility: Visibility; onVisibility(v: Visibility): void }) {
  // The const assertion keeps the two values as literal types, so onVisibility accepts them
  // without a cast.
  return (
    <fieldset class="ptv-visibility">
      <legend>{translate("Visibilité")}</legend>
      {(["private", "public"] as const).map((v) => (
        <label key={v} class={`ptv-choice${p.visibility === v ? " is-on" : ""}`}>
          <input
            type="radio"
            name="visibility"
            value={v}
            checked={p.visibility === v}
            onChange={() => p.onVisibility(v)}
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
  );
}
