// The overview tab: figures, creations over 30 days, kinds, busiest zones, and every point on the map.
import { kindColor, kindLabel, type Address } from "../core/code";
import { MapViewWidget } from "../map/map-view";
import { Loading } from "./loaded";
import { dailyBars, formatAdminDate, smsFigure, verifiedPercent } from "./logic";
import type { AdminStats } from "./requests";

/**
 * One tile of the figures row. The value is shown as given, so units and rounding are the caller's
 * work: the verified tile passes "75 %" as a string. The SMS tile spreads the result of smsFigure
 * straight into these props.
 */
export function Figure({
  label,
  value,
  note,
  alarm,
}: {
  label: string;
  value: string | number;
  /**
   * Left out when absent or empty, because the markup tests whether it is truthy.
   */
  note?: string;
  /** Something needs an administrator's eye. */
  alarm?: boolean;
}) {
  return (
    <div class={alarm ? "ptv-admin-figure ptv-admin-figure--alarm" : "ptv-admin-figure"}>
      <span>{label}</span>
      <strong>{value}</strong>
      {note && <small>{note}</small>}
    </div>
  );
}

/**
 * dailyBars returns the rectangles in the units of the 100 × 40 viewBox, so the two must change
 * together. The drawing stretches to its box without keeping proportions. The left caption takes
 * its date from the first entry while the right one is fixed to today, so the days must come
 * oldest first; an empty list is tolerated by the optional access.
 */
export function DailyChart({ daily }: { daily: AdminStats["daily"] }) {
  const { bars, scale } = dailyBars(daily);
  return (
    <figure class="ptv-admin-chart">
      <svg
        viewBox="0 0 100 40"
        role="img"
        aria-label="Adresses créées par jour sur 30 jours"
        preserveAspectRatio="none"
      >
        {bars.map((b) => (
          <rect key={b.date} x={b.x} y={b.y} width={b.width} height={b.height} rx={0.6}>
            <title>{`${b.date} : ${b.count}`}</title>
          </rect>
        ))}
      </svg>
      <figcaption>
        <span>{formatAdminDate(daily[0]?.date)}</span>
        <span>max {scale} / jour</span>
        <span>aujourd'hui</span>
      </figcaption>
    </figure>
  );
}

export interface OverviewProps {
  /**
   * Null until the figures are there; the whole tab shows the loading state meanwhile.
   */
  stats: AdminStats | null;
  /**
   * Handed to the map as they are, private homes included.
   */
  points: Address[];
  /**
   * Receives the zone code of the clicked entry, not the commune or prefecture name shown on the
   * button.
   */
  onZone(zone: string): void;
}

/**
 * Keeps no state: everything drawn comes from the props, and the only way out is onZone.
 */
export function Overview({ stats, points, onZone }: OverviewProps) {
  if (!stats) return <Loading />;
  // The longest bar belongs to the most frequent kind: counts of 40 and 10 give widths of 100 %
  // and 25 %. The leading 1 keeps the divisor above zero when every count is 0, and avoids the
  // -Infinity that Math.max returns for an empty list.
  const top = Math.max(1, ...stats.kinds.map((k) => k.count));
  return (
    <div class="ptv-admin-overview">
      <section class="ptv-admin-figures" aria-label="Chiffres">
        <Figure label="Adresses" value={stats.addresses} note={`+${stats.last7} sur 7 jours`} />
        <Figure
          label="Vérifiées"
          value={`${verifiedPercent(stats.verified, stats.addresses)} %`}
          note={`${stats.verified} sur ${stats.addresses}`}
        />
        <Figure label="Comptes" value={stats.users} />
        <Figure label="Codes consultés" value={stats.views} />
        <Figure label="Vodizadi Zod actifs" value={stats.pro ?? 0} />
        {stats.sms && <Figure label="SMS" {...smsFigure(stats.sms)} />}
      </section>

      <section class="ptv-admin-card">
        <h2>Créations sur 30 jours</h2>
        <DailyChart daily={stats.daily} />
      </section>

      <section class="ptv-admin-card">
        <h2>Par type</h2>
        <ul class="ptv-admin-kinds">
          {stats.kinds.map((k) => (
            <li key={k.kind}>
              <span>{kindLabel(k.kind) || k.kind}</span>
              <span class="ptv-admin-kinds__bar">
                <i style={{ width: `${(k.count / top) * 100}%`, background: kindColor(k.kind) }} />
              </span>
              <span>{k.count}</span>
            </li>
          ))}
        </ul>
      </section>

      <section class="ptv-admin-card">
        <h2>Zones les plus actives</h2>
        <ol class="ptv-admin-zones">
          {stats.zones.map((z) => (
            <li key={z.zone}>
              <button type="button" class="ptv-link" onClick={() => onZone(z.zone)}>
                {z.commune || z.prefecture}
              </button>
              <code>{z.zone}</code>
              <span>{z.count}</span>
            </li>
          ))}
        </ol>
      </section>

      <section class="ptv-admin-card ptv-admin-card--wide">
        <h2>
          Toutes les adresses <small>(domiciles compris, vue admin)</small>
        </h2>
        <div class="ptv-admin-map">
          <MapViewWidget places={points} />
        </div>
      </section>
    </div>
  );
}
