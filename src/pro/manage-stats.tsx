// The statistics tab: visits and contacts over a chosen period.
import { useEffect, useState } from "preact/hooks";
import { translate } from "../core/i18n";
import { Field } from "../ui/field";
import { Spinner } from "../core/spinner";
import { formatShortDay, viewChart } from "./manage-logic";
import * as req from "./requests";
import type { ProStats } from "./requests";

/**
 * Shows a listing's visit figures for one of the periods below, as a chart or as a table of the
 * same series. Choosing a period changes the state that the loading effect depends on, so the
 * figures are fetched again. Rendering then tests the outcomes in a fixed order: failed, still
 * loading, locked, and finally the full figures. The period selector stays on screen in all four,
 * so a visitor can pick another period whatever the last load gave.
 */
const PERIODS = [7, 30, 90] as const;

export function StatsTab({ id, active }: { id: string | number; active: boolean }) {
  // Held as a number while the select works with strings, hence the conversion both ways: picking
  // "90" stores 90, which goes to loadStats. The initial 30 must be one of PERIODS for the select
  // to have a matching option.
  const [days, setDays] = useState<number>(30);
  const [stats, setStats] = useState<ProStats | null>(null);
  const [failed, setFailed] = useState(false);
  const [table, setTable] = useState(false);

  // The active flag is not sent with the request, but it is a dependency, so the figures are
  // loaded again when the subscription starts or ends while the tab is open.
  useEffect(() => {
    // Belongs to this run of the effect alone. If the visitor goes from 30 to 7 days before the
    // first answer arrives, the 30-day run has its flag cleared and its late answer is dropped,
    // while the 7-day run keeps its own flag.
    let live = true;
    // Dropping the previous figures brings the spinner back while the new period loads.
    setStats(null);
    // The failure message is tested first when rendering, so a flag left over from an earlier load
    // would hide the figures of a later successful one.
    setFailed(false);
    req
      .loadStats(id, days)
      .then((s) => live && setStats(s))
      .catch(() => live && setFailed(true));
    // Called before the next run of the effect and on unmount, so no answer sets state for an
    // outdated period or a closed tab.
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
  // Must come before the loading test: a failed load leaves stats null, and in the other order the
  // spinner would never go away.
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
  // A locked answer shows only the total of views and the number of days. Returning here means the
  // series is not read for it.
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
  // The columns are laid out in the 100 by 40 viewBox of the chart, and scale is the figure
  // printed as the daily maximum. A day may come without a bar, so a transparent full-height
  // rectangle carries the tooltip for each column.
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
