// The catalogue tab: the listing's items with their prices and photos.
import { useState } from "preact/hooks";
import { mediaUrl } from "../core/api";
import { translate } from "../core/i18n";
import { PRO_CATALOG_MAX } from "../../contract/limits";
import { Field } from "../ui/field";
import { Spinner } from "../core/spinner";
import { PhotoButton } from "../ui/photo-picker";
import { priceInput } from "./manage-logic";
import { formatGnf } from "../core/format";
import * as req from "./requests";
import type { ProItem, ProRecord } from "./requests";
import { type EditTabProps, errorText } from "./manage-props";

/**
 * One form for both adding and editing: a null `item` means a new one. The fields start from
 * `item` when the form mounts and then live in local state, so a later change of the prop does not
 * overwrite what is being typed.
 */
function ItemForm({
  item,
  busy,
  onSubmit,
  onCancel,
  onError,
}: {
  item: ProItem | null;
  busy: boolean;
  onError(text: string): void;
  /**
   * Must resolve to true only when the item was saved, as the add form empties itself on that
   * answer.
   */
  onSubmit(fields: req.ItemFields): Promise<boolean>;
  /**
   * Used only together with an `item`; the add form shows no cancel button.
   */
  onCancel?(): void;
}) {
  const [name, setName] = useState(item?.name ?? "");
  // Null means the price was not touched, which differs from an empty string, a price the user
  // erased.
  const [price, setPrice] = useState<string | null>(null);
  const [note, setNote] = useState(item?.note ?? "");
  // The newly picked picture, or null while the stored one stands. It is used directly as an image
  // source, whereas the stored address goes through `mediaUrl`.
  const [photo, setPhoto] = useState<string | null>(null);
  // With a stored 12000 and an untouched field this gives "12000"; once erased, `price` is "" and
  // `??` keeps it, so the old figure does not come back. A stored 0 shows as "0" because only null
  // and undefined count as no price.
  const shownPrice = price ?? (item?.priceGnf != null ? String(item.priceGnf) : "");
  const picture = photo ?? (item?.photoUrl ? mediaUrl(item.photoUrl) : null);

  // Sends the fields and waits for the outcome before touching them, so a refused request leaves
  // the typed text in place.
  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    // Three cases: a blank field sends null, an untouched price of an existing item sends its
    // stored number, and anything typed goes as the string, so "12 000" leaves here with its
    // space.
    const priceGnf =
      shownPrice.trim() === "" ? null : price === null && item ? item.priceGnf : shownPrice;
    // The `photo` key is present only when a new picture was picked; an edit of the name alone
    // carries no photo at all.
    const ok = await onSubmit({ name, note, priceGnf, ...(photo ? { photo } : {}) });
    // Only the add form is emptied, ready for the next item. The edit form is closed by its parent
    // on success.
    if (ok && !item) {
      setName("");
      setPrice(null);
      setNote("");
      setPhoto(null);
    }
  };

  return (
    <form class="ptv-manage__item-form" onSubmit={submit}>
      <PhotoButton
        class="ptv-manage__item-photo"
        label={translate("Photo de l'article")}
        onPhoto={setPhoto}
        onError={onError}
      >
        {picture ? <img src={picture} alt="" /> : <span aria-hidden="true">📷＋</span>}
      </PhotoButton>
      <Field label={translate("Nom (ex. Riz gras)")}>
        {(c) => (
          <input
            {...c}
            required
            maxLength={80}
            value={name}
            onInput={(e) => setName(e.currentTarget.value)}
          />
        )}
      </Field>
      <Field label={translate("Prix en GNF")}>
        {(c) => (
          <input
            {...c}
            inputMode="numeric"
            aria-label={translate("Prix en francs guinéens")}
            value={shownPrice}
            onInput={(e) => {
              // The filtered text is also written to the input itself. Typing "a" after "500"
              // filters back to "500", the state does not change, and without this write nothing
              // would redraw the field to remove the letter.
              const v = priceInput(e.currentTarget.value);
              e.currentTarget.value = v;
              setPrice(v);
            }}
          />
        )}
      </Field>
      <Field label={translate("Détail (facultatif)")}>
        {(c) => (
          <input
            {...c}
            maxLength={160}
            value={note}
            onInput={(e) => setNote(e.currentTarget.value)}
          />
        )}
      </Field>
      <p class="ptv-manage__row">
        <button type="submit" class="ptv-btn ptv-btn--primary" disabled={busy} aria-busy={busy}>
          {busy && <Spinner />}
          {item ? translate("Enregistrer") : translate("Ajouter au catalogue")}
        </button>
        {item && onCancel && (
          <button type="button" class="ptv-btn" onClick={onCancel}>
            {translate("Annuler")}
          </button>
        )}
      </p>
    </form>
  );
}

/**
 * Every change goes through `run`, and the record the service returns replaces the whole of `pro`,
 * so the list is redrawn from that answer and not patched here. On an inactive listing the add
 * form is gone and hiding or editing is disabled, while deleting stays possible. The add form also
 * goes once the catalogue reaches `PRO_CATALOG_MAX`.
 */
export function CatalogTab({ id, pro, setPro, toast, confirm }: EditTabProps) {
  // The id of the item being edited, or null. Holding a single id keeps one edit form open at a
  // time; opening another unmounts the first and drops its unsaved text.
  const [editing, setEditing] = useState<number | null>(null);
  // Shared by all requests of the tab. The add form shows it only while no item is being edited,
  // so that saving an edit does not spin both forms.
  const [busy, setBusy] = useState(false);
  const off = !pro.active;

  // Takes a request already under way and turns its outcome into a boolean. Failures end as an
  // error toast and false, never as a rejection, which is why the buttons can drop the promise
  // with `void`. Without `done`, as when an item is hidden or shown, success is silent.
  const run = async (work: Promise<ProRecord>, done?: string): Promise<boolean> => {
    setBusy(true);
    try {
      // A failed request throws at the `await`, before `setPro`, so the current record stays as it
      // was.
      setPro(await work);
      if (done) toast(done);
      return true;
    } catch (e) {
      toast(errorText(e), "error");
      return false;
    } finally {
      // Runs on both outcomes; otherwise a failure would leave the forms disabled.
      setBusy(false);
    }
  };

  return (
    <div>
      {pro.active && pro.catalog.length < PRO_CATALOG_MAX && (
        <ItemForm
          onError={(text) => toast(text, "error")}
          item={null}
          busy={busy && editing === null}
          onSubmit={(f) => run(req.addItem(id, f), translate("Article ajouté"))}
        />
      )}
      {pro.active && (
        <p class="ptv-manage__quiet">
          {translate("Jusqu'à {n} articles.", { n: PRO_CATALOG_MAX })}
        </p>
      )}
      {pro.catalog.length === 0 ? (
        <p class="ptv-manage__quiet">
          {translate(
            "Aucun article. Ajoutez vos produits ou services avec leur prix : ils s'affichent sur votre fiche.",
          )}
        </p>
      ) : (
        <ul class="ptv-manage__items">
          {pro.catalog.map((item) =>
            editing === item.id ? (
              <li key={item.id}>
                <ItemForm
                  onError={(text) => toast(text, "error")}
                  item={item}
                  busy={busy}
                  onCancel={() => setEditing(null)}
                  onSubmit={async (f) => {
                    // The item's id comes from the list entry, since `ItemForm` hands over only
                    // the fields.
                    const ok = await run(
                      req.editItem(id, item.id, f),
                      translate("Article modifié"),
                    );
                    // A failed save keeps the form open with its text, ready for another try.
                    if (ok) setEditing(null);
                    return ok;
                  }}
                />
              </li>
            ) : (
              <li key={item.id} class={item.available ? undefined : "is-hidden"}>
                {item.photoUrl ? (
                  <img src={mediaUrl(item.photoUrl)} alt="" loading="lazy" />
                ) : (
                  <span class="ptv-pro__nophoto" aria-hidden="true" />
                )}
                <span class="ptv-manage__item">
                  <span>{item.name}</span>
                  <small>
                    {[
                      formatGnf(item.priceGnf),
                      item.note,
                      item.available ? "" : translate("masqué"),
                    ]
                      .filter(Boolean)
                      .join(" · ")}
                  </small>
                </span>
                <button
                  type="button"
                  class="ptv-btn"
                  disabled={off}
                  title={item.available ? translate("Masquer (rupture)") : translate("Afficher")}
                  onClick={() => void run(req.setItemShown(id, item.id, !item.available))}
                >
                  {item.available ? translate("Masquer (rupture)") : translate("Afficher")}
                </button>
                <button
                  type="button"
                  class="ptv-btn"
                  disabled={off}
                  onClick={() => setEditing(item.id)}
                >
                  {translate("Modifier")}
                </button>
                <button
                  type="button"
                  class="ptv-btn ptv-btn--danger"
                  onClick={() => {
                    // The request is created inside the condition, so declining sends nothing.
                    if (confirm(translate("Supprimer « {name} » ?", { name: item.name })))
                      void run(req.removeItem(id, item.id), translate("Article supprimé"));
                  }}
                >
                  {translate("Supprimer")}
                </button>
              </li>
            ),
          )}
        </ul>
      )}
    </div>
  );
}
