// The owner's Vodizadi Zod panel: subscription status, listing text and hours, gallery,
// catalogue and visit statistics. Editing only while the listing runs.
import { useEffect, useRef, useState } from "preact/hooks";
import { ApiError, mediaUrl } from "../core/api";
import { translate } from "../core/i18n";
import { PRO_CATALOG_MAX, PRO_GALLERY_MAX } from "../../contract/limits";
import { normalizePhone } from "../../contract/phone";
import { phoneRuleMessage } from "../core/phone";
import { isNative } from "../core/platform";
import { Field } from "../ui/field";
import { Spinner } from "../core/spinner";
import { PhotoButton } from "../ui/photo-picker";
import { DAY_KEYS, dayName, defaultWeeklyHours, type WeeklyHours } from "./hours";
import {
  activationWhatsappLink,
  applyMonday,
  formatLongDate,
  priceInput,
  setDayOpen,
  setTime,
  shownTime,
  toggleBreak,
  viewChart,
} from "./manage-logic";
import { formatGnf } from "../core/format";
import { formatShortDay } from "./pro";
import * as req from "./requests";
import type { ProItem, ProRecord, ProStats } from "./requests";
import "./manage.css";

export interface ProPlace {
  id?: string | number;
  code: string;
  label: string;
}

export interface ProPanelProps {
  address: ProPlace;
  meta: { pro?: { contact?: string; priceText?: string } | null } | null;
  serviceName: string;
  showToast(text: string, tone?: "info" | "error"): void;
  /** The owner's places changed: the app reloads its list. */
  onChanged(): void;
  confirm?(question: string): boolean;
}

type Tab = "fiche" | "photos" | "catalogue" | "stats";
const errorText = (e: unknown) => (e instanceof ApiError ? e.message : String(e));

export function Status({
  pro,
  place,
  meta,
  serviceName,
}: {
  pro: ProRecord;
  place: ProPlace;
  meta: ProPanelProps["meta"];
  serviceName: string;
}) {
  if (pro.active)
    return (
      <p class="ptv-manage__status ptv-manage__status--on">
        {translate("Vodizadi Zod actif jusqu'au {d}", { d: formatLongDate(pro.until) })}
      </p>
    );
  const web = !isNative();
  const contact = meta?.pro?.contact;
  const price = meta?.pro?.priceText;
  return (
    <div class="ptv-manage__status">
      <h3>
        {pro.until
          ? translate("Abonnement terminé le {d}", { d: formatLongDate(pro.until) })
          : translate("Vodizadi Zod n'est pas activé")}
      </h3>
      {pro.eligible ? (
        <>
          <p>
            {translate("Photos, horaires, catalogue, bouton WhatsApp et statistiques détaillées.")}
            {web && price && ` ${price}.`}
            {pro.until &&
              translate(" Vos contenus sont conservés et réapparaîtront au renouvellement.")}
          </p>
          {web && contact && (
            <a
              class="ptv-btn ptv-btn--whatsapp"
              href={activationWhatsappLink(contact, place, serviceName)}
              target="_blank"
              rel="noopener noreferrer"
            >
              {pro.until
                ? translate("Renouveler avec l'équipe {name}", { name: serviceName })
                : translate("Activer avec l'équipe {name}", { name: serviceName })}
            </a>
          )}
        </>
      ) : (
        <p>
          {translate(
            "Réservé aux lieux publics (commerces, entreprises, services). Rendez cette adresse publique pour y accéder.",
          )}
        </p>
      )}
    </div>
  );
}

function HoursEditor({
  hours,
  disabled,
  onChange,
}: {
  hours: WeeklyHours | null;
  disabled: boolean;
  onChange(h: WeeklyHours | null): void;
}) {
  if (!hours)
    return (
      <button
        type="button"
        class="ptv-btn"
        disabled={disabled}
        onClick={() => onChange(defaultWeeklyHours())}
      >
        {translate("Ajouter les horaires")}
      </button>
    );
  return (
    <div class="ptv-manage__hours">
      {DAY_KEYS.map((d) => {
        const list = hours[d] ?? [];
        const name = dayName(d);
        return (
          <div key={d} class="ptv-manage__day">
            <label>
              <input
                type="checkbox"
                checked={list.length > 0}
                disabled={disabled}
                onChange={(e) => onChange(setDayOpen(hours, d, e.currentTarget.checked))}
              />
              {name}
            </label>
            {list.length === 0 ? (
              <span class="ptv-manage__closed">{translate("Fermé")}</span>
            ) : (
              <>
                {list.map((iv, i) => (
                  <span key={i} class="ptv-manage__interval">
                    <input
                      type="time"
                      aria-label={name + translate(", ouverture")}
                      value={shownTime(iv[0])}
                      disabled={disabled}
                      onChange={(e) => onChange(setTime(hours, d, i, 0, e.currentTarget.value))}
                    />
                    –
                    <input
                      type="time"
                      aria-label={name + translate(", fermeture")}
                      value={shownTime(iv[1])}
                      disabled={disabled}
                      onChange={(e) => onChange(setTime(hours, d, i, 1, e.currentTarget.value))}
                    />
                  </span>
                ))}
                <button
                  type="button"
                  class="ptv-link"
                  disabled={disabled}
                  onClick={() => onChange(toggleBreak(hours, d))}
                >
                  {list.length === 2 ? translate("Journée continue") : translate("Pause midi")}
                </button>
              </>
            )}
          </div>
        );
      })}
      <p class="ptv-manage__row">
        <button
          type="button"
          class="ptv-link"
          disabled={disabled}
          onClick={() => onChange(applyMonday(hours))}
        >
          {translate("Appliquer le lundi du lundi au samedi")}
        </button>
        <button
          type="button"
          class="ptv-link ptv-link--danger"
          disabled={disabled}
          onClick={() => onChange(null)}
        >
          {translate("Retirer les horaires")}
        </button>
      </p>
    </div>
  );
}

function ListingTab({
  id,
  pro,
  setPro,
  toast,
}: {
  id: string | number;
  pro: ProRecord;
  setPro(p: ProRecord): void;
  toast: ProPanelProps["showToast"];
}) {
  const [description, setDescription] = useState(pro.description);
  const [whatsapp, setWhatsapp] = useState(pro.whatsapp);
  const [hours, setHours] = useState<WeeklyHours | null>(pro.hours);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const off = !pro.active;

  const save = async (e: Event) => {
    e.preventDefault();
    if (whatsapp.trim() && !normalizePhone(whatsapp)) {
      setPhoneError(phoneRuleMessage());
      return;
    }
    setSaving(true);
    try {
      setPro(await req.saveListing(id, { description, whatsapp, hours }));
      toast(translate("Fiche enregistrée"));
    } catch (err) {
      toast(errorText(err), "error");
    } finally {
      setSaving(false);
    }
  };

  return (
    <form class="ptv-manage__form" onSubmit={save}>
      <Field
        label={translate("Présentation")}
        hint={`${description.length} / 600 · ${translate("Ce que vous vendez, vos spécialités, la livraison…")}`}
      >
        {(c) => (
          <textarea
            {...c}
            rows={4}
            maxLength={600}
            disabled={off}
            placeholder={translate(
              "Riz gras, poulet braisé et jus locaux. Livraison possible dans le quartier.",
            )}
            value={description}
            onInput={(e) => setDescription(e.currentTarget.value)}
          />
        )}
      </Field>
      <Field
        label={translate("Numéro WhatsApp")}
        error={phoneError}
        hint={translate(
          "Les visiteurs vous écrivent en un geste, avec votre code adresse dans le message.",
        )}
      >
        {(c) => (
          <input
            {...c}
            type="tel"
            inputMode="tel"
            disabled={off}
            placeholder="620 00 00 00"
            value={whatsapp}
            onInput={(e) => {
              setWhatsapp(e.currentTarget.value);
              setPhoneError(null);
            }}
          />
        )}
      </Field>
      <fieldset class="ptv-manage__fieldset">
        <legend>{translate("Horaires d'ouverture")}</legend>
        <HoursEditor hours={hours} disabled={off} onChange={setHours} />
      </fieldset>
      <button
        type="submit"
        class="ptv-btn ptv-btn--primary"
        disabled={saving || off}
        aria-busy={saving}
      >
        {saving && <Spinner />}
        {translate("Enregistrer la fiche")}
      </button>
    </form>
  );
}

function PhotosTab({
  id,
  pro,
  setPro,
  toast,
  confirm,
}: {
  id: string | number;
  pro: ProRecord;
  setPro(p: ProRecord): void;
  toast: ProPanelProps["showToast"];
  confirm(q: string): boolean;
}) {
  const [uploading, setUploading] = useState(false);
  const upload = async (photo: string) => {
    setUploading(true);
    try {
      setPro(await req.addPhoto(id, photo));
      toast(translate("Photo ajoutée"));
    } catch (e) {
      toast(errorText(e), "error");
    } finally {
      setUploading(false);
    }
  };
  const remove = async (photoId: number) => {
    if (!confirm(translate("Retirer cette photo ?"))) return;
    try {
      setPro(await req.removePhoto(id, photoId));
    } catch (e) {
      toast(errorText(e), "error");
    }
  };
  return (
    <div>
      <p class="ptv-manage__quiet">
        {translate(
          "Jusqu'à {n} photos : devanture, intérieur, produits phares. La photo de l'entrée reste affichée en premier.",
          { n: PRO_GALLERY_MAX },
        )}
      </p>
      <ul class="ptv-manage__grid">
        {pro.gallery.map((p) => (
          <li key={p.id}>
            <img src={mediaUrl(p.url)} alt={p.caption} loading="lazy" />
            <button
              type="button"
              class="ptv-manage__remove"
              aria-label={translate("Retirer la photo")}
              onClick={() => remove(p.id)}
            >
              ✕
            </button>
          </li>
        ))}
        {pro.active && pro.gallery.length < PRO_GALLERY_MAX && (
          <li>
            <PhotoButton
              class="ptv-manage__add"
              label={translate("Ajouter")}
              disabled={uploading}
              onPhoto={upload}
              onError={(text) => toast(text, "error")}
            >
              {uploading ? <Spinner /> : <span aria-hidden="true">＋</span>}
              <span>{translate("Ajouter")}</span>
            </PhotoButton>
          </li>
        )}
      </ul>
    </div>
  );
}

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
  onSubmit(fields: req.ItemFields): Promise<boolean>;
  onCancel?(): void;
}) {
  const [name, setName] = useState(item?.name ?? "");
  const [price, setPrice] = useState<string | null>(null);
  const [note, setNote] = useState(item?.note ?? "");
  const [photo, setPhoto] = useState<string | null>(null);
  const shownPrice = price ?? (item?.priceGnf != null ? String(item.priceGnf) : "");
  const picture = photo ?? (item?.photoUrl ? mediaUrl(item.photoUrl) : null);

  const submit = async (e: Event) => {
    e.preventDefault();
    const priceGnf =
      shownPrice.trim() === "" ? null : price === null && item ? item.priceGnf : shownPrice;
    const ok = await onSubmit({ name, note, priceGnf, ...(photo ? { photo } : {}) });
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

function CatalogTab({
  id,
  pro,
  setPro,
  toast,
  confirm,
}: {
  id: string | number;
  pro: ProRecord;
  setPro(p: ProRecord): void;
  toast: ProPanelProps["showToast"];
  confirm(q: string): boolean;
}) {
  const [editing, setEditing] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const off = !pro.active;

  const run = async (work: Promise<ProRecord>, done?: string): Promise<boolean> => {
    setBusy(true);
    try {
      setPro(await work);
      if (done) toast(done);
      return true;
    } catch (e) {
      toast(errorText(e), "error");
      return false;
    } finally {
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
                    const ok = await run(
                      req.editItem(id, item.id, f),
                      translate("Article modifié"),
                    );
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

const PERIODS = [7, 30, 90] as const;

function StatsTab({ id, active }: { id: string | number; active: boolean }) {
  const [days, setDays] = useState<number>(30);
  const [stats, setStats] = useState<ProStats | null>(null);
  const [failed, setFailed] = useState(false);
  const [table, setTable] = useState(false);

  useEffect(() => {
    let live = true;
    setStats(null);
    setFailed(false);
    req
      .loadStats(id, days)
      .then((s) => live && setStats(s))
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [id, days, active]);

  const periods = (
    <Field label={translate("Période")}>
      {(c) => (
        <select
          {...c}
          value={String(days)}
          onChange={(e) => setDays(Number(e.currentTarget.value))}
        >
          {PERIODS.map((n) => (
            <option key={n} value={String(n)}>
              {translate("{n} jours", { n })}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
  const note = (
    <p class="ptv-manage__quiet">
      {translate(
        "Comptages anonymes : aucun nom, numéro ni adresse IP de visiteur n'est enregistré.",
      )}
    </p>
  );
  if (failed)
    return (
      <div>
        {periods}
        <p>{translate("Statistiques indisponibles hors connexion.")}</p>
      </div>
    );
  if (!stats)
    return (
      <div aria-busy="true">
        {periods}
        <Spinner />
      </div>
    );
  if (stats.locked)
    return (
      <div>
        {periods}
        <p>
          {translate("{n} consultation(s) de votre fiche sur {d} jours.", {
            n: stats.totals.view,
            d: stats.days,
          })}
        </p>
        <p>
          {translate(
            "Avec Vodizadi Zod : le détail jour par jour, les clics WhatsApp, les appels et les itinéraires demandés vers votre commerce.",
          )}
        </p>
        {note}
      </div>
    );
  const { columns, scale } = viewChart(stats.series);
  const t = stats.totals;
  return (
    <div>
      {periods}
      <div class="ptv-manage__figures">
        <p>
          <span>{translate("Consultations")}</span>
          <strong>{t.view}</strong>
          <small>{translate("visiteurs uniques par demi-heure")}</small>
        </p>
        <p>
          <span>{translate("Contacts")}</span>
          <strong>{stats.contacts}</strong>
          <small>{translate("{w} WhatsApp · {c} appel(s)", { w: t.whatsapp, c: t.call })}</small>
        </p>
        <p>
          <span>{translate("Itinéraires")}</span>
          <strong>{t.route}</strong>
          <small>{translate("« Y aller » vers vous")}</small>
        </p>
        <p>
          <span>{translate("Partages")}</span>
          <strong>{t.share}</strong>
          <small>{translate("taux de contact {r} %", { r: stats.contactRate })}</small>
        </p>
      </div>
      <h3 class="ptv-manage__subhead">
        {translate("Consultations par jour")}
        <button type="button" class="ptv-link" onClick={() => setTable(!table)}>
          {table ? translate("Graphique") : translate("Tableau")}
        </button>
      </h3>
      {table ? (
        <table class="ptv-manage__table">
          <thead>
            <tr>
              {[
                translate("Jour"),
                translate("Vues"),
                "WhatsApp",
                translate("Appels"),
                translate("Itinéraires"),
                translate("Partages"),
              ].map((h) => (
                <th key={h} scope="col">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {[...stats.series].reverse().map((d) => (
              <tr key={d.date}>
                <th scope="row">{formatShortDay(d.date)}</th>
                <td>{d.view}</td>
                <td>{d.whatsapp}</td>
                <td>{d.call}</td>
                <td>{d.route}</td>
                <td>{d.share}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <figure class="ptv-manage__chart">
          <svg
            viewBox="0 0 100 40"
            preserveAspectRatio="none"
            role="img"
            aria-label={translate("Consultations de la fiche par jour")}
          >
            <rect x={0} y={39.8} width={100} height={0.2} class="ptv-manage__base" />
            {columns.map((c) => (
              <g key={c.day.date}>
                <rect x={c.x} y={0} width={c.width} height={40} fill="transparent">
                  <title>
                    {translate("{date} : {n} consultation(s), {c} contact(s)", {
                      date: formatShortDay(c.day.date),
                      n: c.day.view,
                      c: c.day.whatsapp + c.day.call,
                    })}
                  </title>
                </rect>
                {c.bar && (
                  <rect {...c.bar}>
                    <title>
                      {translate("{date} : {n} consultation(s)", {
                        date: formatShortDay(c.day.date),
                        n: c.day.view,
                      })}
                    </title>
                  </rect>
                )}
              </g>
            ))}
          </svg>
          <figcaption>
            <span>{stats.series[0] ? formatShortDay(stats.series[0].date) : ""}</span>
            <span>{translate("max {n} / jour", { n: scale })}</span>
            <span>{translate("aujourd'hui")}</span>
          </figcaption>
        </figure>
      )}
      {note}
    </div>
  );
}

const TAB_LABELS: Record<Tab, () => string> = {
  fiche: () => translate("Fiche"),
  photos: () => translate("Photos"),
  catalogue: () => translate("Catalogue"),
  stats: () => translate("Statistiques"),
};

export function ProPanel(p: ProPanelProps) {
  const id = p.address.id;
  const [pro, setProRecord] = useState<ProRecord | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<Tab>("fiche");
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);
  const confirm = p.confirm ?? ((q: string) => window.confirm(q));

  useEffect(() => {
    if (id === undefined) return;
    req
      .loadPro(id)
      .then((r) => live.current && setProRecord(r))
      .catch((e) => live.current && setError(errorText(e)));
  }, [id]);

  const setPro = (next: ProRecord) => {
    if (!live.current) return;
    setProRecord(next);
    p.onChanged();
  };

  if (error)
    return (
      <p class="ptv-field-error" role="alert">
        {error}
      </p>
    );
  if (!pro || id === undefined)
    return (
      <div class="ptv-manage" aria-busy="true">
        <Spinner />
      </div>
    );
  const common = { id, pro, setPro, toast: p.showToast, confirm };
  return (
    <div class="ptv-manage">
      <Status pro={pro} place={p.address} meta={p.meta} serviceName={p.serviceName} />
      <div class="ptv-seg" role="tablist">
        {(Object.keys(TAB_LABELS) as Tab[]).map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            onClick={() => setTab(t)}
          >
            {TAB_LABELS[t]()}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={TAB_LABELS[tab]()}>
        {tab === "fiche" && <ListingTab id={id} pro={pro} setPro={setPro} toast={p.showToast} />}
        {tab === "photos" && <PhotosTab {...common} />}
        {tab === "catalogue" && <CatalogTab {...common} />}
        {tab === "stats" && <StatsTab id={id} active={pro.active} />}
      </div>
    </div>
  );
}
