// The registry as the administration console sees it: filters, pages, statistics,
// moderation with its audit line, exports read in chunks, subscriptions.
import { recordAudit } from "./audit";
import { addressById, deleteAddress, proActive, type AddressRow } from "./addresses";
import { searchWords } from "./places";
import { nowIso, type Db } from "./index";

const DAY_MS = 86_400_000;
/** The text index's row key ends with the address id under this bit. */
export const TEXT_KEY_ID = 2 ** 41;

export interface RegistryFilter {
  q: string;
  kind: string;
  verified: "" | "true" | "false";
  source: "" | "citizen" | "agent";
  pro: "" | "active" | "expired";
  flagged: boolean;
  zone: string;
  quartier: string;
  agent: number | null;
}

/** Escapes the LIKE wildcards of a typed word. */
const likeWord = (w: string) => `%${w.replace(/[\\%_]/g, (c) => "\\" + c)}%`;

/**
 * The WHERE clause of a filter: fixed fragments joined, every value a parameter.
 * The search matches the code, the folded label, landmark and places, and the owner's phone.
 */
export function registryWhere(f: RegistryFilter, nowMs: number): { sql: string; args: unknown[] } {
  const parts: string[] = [];
  const args: unknown[] = [];
  const add = (sql: string, ...values: unknown[]) => {
    parts.push(sql);
    args.push(...values);
  };
  const q = f.q.trim();
  if (q) {
    // Words through the text index (letters and digits only, so quoting them is safe),
    // or a piece of the code, or digits of the owner's phone.
    const words = searchWords(q).slice(0, 8);
    const digits = q.replace(/\D/g, "");
    const either: string[] = [];
    const values: unknown[] = [];
    // A piece of a code holds a digit or a dash; plain words skip the scan of every code.
    if (/[\d-]/.test(q)) {
      either.push("a.code LIKE ? ESCAPE '\\'");
      values.push(likeWord(q.toUpperCase()));
    }
    if (words.length) {
      // "+a.id": the matches are a set to test, not rows to fetch and sort, so the page
      // walks the creation index and stops at its last row even for a common word.
      either.push(
        `+a.id IN (SELECT rowid % ${TEXT_KEY_ID} FROM address_text WHERE address_text MATCH ?)`,
      );
      values.push(words.map((w) => `"${w}"*`).join(" "));
    }
    if (digits.length >= 6) {
      either.push("a.owner_id IN (SELECT id FROM users WHERE phone LIKE ?)");
      values.push(`%${digits}%`);
    }
    add(either.length ? `(${either.join(" OR ")})` : "0", ...values);
  }
  if (f.kind) add("a.kind = ?", f.kind);
  if (f.verified) add("a.verified = ?", f.verified === "true" ? 1 : 0);
  if (f.source === "agent") add("a.agent_id IS NOT NULL");
  if (f.source === "citizen") add("a.agent_id IS NULL");
  if (f.pro === "active") add("a.pro_until > ?", nowIso(nowMs));
  if (f.pro === "expired") add("a.pro_until <= ?", nowIso(nowMs));
  if (f.flagged)
    add(
      "a.id IN (SELECT address_id FROM agent_captures WHERE flags <> '[]' AND address_id IS NOT NULL)",
    );
  if (f.zone) add("a.zone = ?", f.zone);
  if (f.quartier) {
    add("a.quartier LIKE ? ESCAPE '\\'");
    args.push(likeWord(f.quartier.trim()));
  }
  if (f.agent !== null) add("a.agent_id = ?", f.agent);
  return { sql: parts.length ? `WHERE ${parts.join(" AND ")}` : "", args };
}

interface ItemRow extends AddressRow {
  owner_name: string | null;
  owner_phone: string | null;
  agent_name: string | null;
  agent_phone: string | null;
  flags: string | null;
}

const ITEM_SELECT = `SELECT a.*, o.name AS owner_name, o.phone AS owner_phone,
    g.name AS agent_name, g.phone AS agent_phone,
    (SELECT group_concat(DISTINCT j.value) FROM agent_captures c, json_each(c.flags) j
      WHERE c.address_id = a.id) AS flags
  FROM addresses a
  LEFT JOIN users o ON o.id = a.owner_id
  LEFT JOIN users g ON g.id = a.agent_id`;

/** One row of the console's registry table. */
function adminItem(r: ItemRow, nowMs: number) {
  return {
    id: r.id,
    code: r.code,
    label: r.label,
    kind: r.kind,
    landmark: r.landmark,
    photoUrl: r.photo_url,
    quartier: r.quartier,
    commune: r.commune,
    prefecture: r.prefecture,
    visibility: r.visibility,
    verified: r.verified === 1,
    pro: proActive(r, nowMs),
    proUntil: r.pro_until,
    flags: r.flags ? r.flags.split(",") : [],
    accuracyM: r.accuracy_m,
    owner: r.owner_phone !== null ? { name: r.owner_name ?? "", phone: r.owner_phone } : null,
    agent: r.agent_phone !== null ? { name: r.agent_name ?? "", phone: r.agent_phone } : null,
    createdAt: r.created_at,
  };
}
export type AdminItem = ReturnType<typeof adminItem>;

export function registryPage(
  db: Db,
  f: RegistryFilter,
  page: number,
  pageSize: number,
  nowMs: number,
): { items: AdminItem[]; total: number } {
  const where = registryWhere(f, nowMs);
  const rows = db
    .prepare(`${ITEM_SELECT} ${where.sql} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`)
    .all(...where.args, pageSize, (page - 1) * pageSize) as ItemRow[];
  return { items: rows.map((r) => adminItem(r, nowMs)), total: registryCount(db, f, nowMs) };
}

export function registryCount(db: Db, f: RegistryFilter, nowMs: number): number {
  const where = registryWhere(f, nowMs);
  return (
    db.prepare(`SELECT count(*) AS n FROM addresses a ${where.sql}`).get(...where.args) as {
      n: number;
    }
  ).n;
}

/** The rows of a filter in registry order, at most `limit`. */
export function registryRows(
  db: Db,
  f: RegistryFilter,
  limit: number,
  nowMs: number,
): AddressRow[] {
  const where = registryWhere(f, nowMs);
  return db
    .prepare(
      `SELECT a.* FROM addresses a ${where.sql} ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
    )
    .all(...where.args, limit) as AddressRow[];
}

export function adminItemById(db: Db, id: number, nowMs: number): AdminItem | null {
  const r = db.prepare(`${ITEM_SELECT} WHERE a.id = ?`).get(id) as ItemRow | undefined;
  return r ? adminItem(r, nowMs) : null;
}

/** The console's overview, every figure counted by SQL. */
export function adminStats(db: Db, nowMs: number) {
  const now = nowIso(nowMs);
  const since7 = nowIso(nowMs - 7 * DAY_MS);
  const firstDay = nowIso(nowMs - 29 * DAY_MS).slice(0, 10);
  const totals = db
    .prepare(
      `SELECT count(*) AS addresses,
         (SELECT count(*) FROM addresses WHERE verified = 1) AS verified,
         (SELECT count(*) FROM addresses WHERE created_at >= ?) AS last7,
         (SELECT count(*) FROM addresses WHERE pro_until > ?) AS pro,
         (SELECT count(*) FROM users) AS users,
         (SELECT coalesce(sum(count), 0) FROM place_events WHERE type = 'view') AS views
       FROM addresses`,
    )
    .get(since7, now) as {
    addresses: number;
    verified: number;
    last7: number;
    pro: number;
    users: number;
    views: number;
  };
  const perDay = new Map(
    (
      db
        .prepare(
          `SELECT substr(created_at, 1, 10) AS date, count(*) AS count FROM addresses
            WHERE created_at >= ? GROUP BY date`,
        )
        .all(firstDay) as { date: string; count: number }[]
    ).map((d) => [d.date, d.count]),
  );
  const daily = Array.from({ length: 30 }, (_, i) => {
    const date = nowIso(nowMs - (29 - i) * DAY_MS).slice(0, 10);
    return { date, count: perDay.get(date) ?? 0 };
  });
  const kinds = db
    .prepare(
      "SELECT kind, count(*) AS count FROM addresses GROUP BY kind ORDER BY count DESC, kind",
    )
    .all() as { kind: string; count: number }[];
  const zones = (
    db
      .prepare(
        `SELECT c.zone, c.count, z.name, z.region, z.is_commune FROM
           (SELECT zone, count(*) AS count FROM addresses GROUP BY zone ORDER BY count DESC, zone LIMIT 8) c
           LEFT JOIN zones z ON z.code = c.zone
         ORDER BY c.count DESC, c.zone`,
      )
      .all() as {
      zone: string;
      count: number;
      name: string | null;
      region: string | null;
      is_commune: number | null;
    }[]
  ).map((z) => ({
    zone: z.zone,
    commune: z.is_commune ? (z.name ?? "") : "",
    prefecture: z.is_commune ? (z.region ?? "") : (z.name ?? ""),
    count: z.count,
  }));
  return { ...totals, daily, kinds, zones };
}

/** Every point of the registry for the console's map, newest first, at most `limit`. */
export function mapPoints(db: Db, limit: number): AddressRow[] {
  return db
    .prepare("SELECT * FROM addresses ORDER BY created_at DESC, id DESC LIMIT ?")
    .all(limit) as AddressRow[];
}

/** One chunk of the export in id order after `afterId`; chunks keep no statement open between them. */
export function exportChunk(db: Db, afterId: number, size: number): AddressRow[] {
  return db
    .prepare("SELECT * FROM addresses WHERE id > ? ORDER BY id LIMIT ?")
    .all(afterId, size) as AddressRow[];
}

/** The end of a subscription `months` later than now or than its running end, in UTC months. */
export function proEnd(proUntil: string | null, months: number, nowMs: number): string {
  const running = proUntil && Date.parse(proUntil) > nowMs ? Date.parse(proUntil) : nowMs;
  const d = new Date(running);
  // A day past the end of the target month runs over into the next one (31 Jan + 1 → 3 Mar).
  d.setUTCMonth(d.getUTCMonth() + months);
  return d.toISOString();
}

export type Moderation =
  | { kind: "verified"; verified: boolean }
  | { kind: "visibility"; visibility: "public" | "private" }
  | { kind: "pro"; months: number; paymentRef: string; preview: string | null }
  | { kind: "stop" };

/** Applies one moderation action and writes its audit line, both or neither. */
export function moderate(
  db: Db,
  row: AddressRow,
  m: Moderation,
  actorId: number,
  nowMs: number,
): AddressRow {
  const at = nowIso(nowMs);
  const target = `address:${row.id}`;
  return db.transaction(() => {
    switch (m.kind) {
      case "verified":
        db.prepare("UPDATE addresses SET verified = ?, updated_at = ? WHERE id = ?").run(
          m.verified ? 1 : 0,
          at,
          row.id,
        );
        recordAudit(db, {
          actorId,
          action: "admin.address.update",
          target,
          details: {
            code: row.code,
            changes: { verified: { from: !!row.verified, to: m.verified } },
          },
          at: nowMs,
        });
        break;
      case "visibility":
        db.prepare("UPDATE addresses SET visibility = ?, updated_at = ? WHERE id = ?").run(
          m.visibility,
          at,
          row.id,
        );
        recordAudit(db, {
          actorId,
          action: "admin.address.update",
          target,
          details: {
            code: row.code,
            changes: { visibility: { from: row.visibility, to: m.visibility } },
          },
          at: nowMs,
        });
        break;
      case "pro": {
        const until = proEnd(row.pro_until, m.months, nowMs);
        db.prepare("UPDATE addresses SET pro_until = ?, updated_at = ? WHERE id = ?").run(
          until,
          at,
          row.id,
        );
        db.prepare("INSERT INTO pro_listings (address_id) VALUES (?) ON CONFLICT DO NOTHING").run(
          row.id,
        );
        recordAudit(db, {
          actorId,
          action: "admin.pro.update",
          target,
          details: {
            code: row.code,
            months: m.months,
            paymentRef: m.paymentRef,
            changes: { proUntil: { from: row.pro_until, to: until } },
            preview: m.preview,
          },
          at: nowMs,
        });
        break;
      }
      case "stop":
        db.prepare("UPDATE addresses SET pro_until = ?, updated_at = ? WHERE id = ?").run(
          at,
          at,
          row.id,
        );
        recordAudit(db, {
          actorId,
          action: "admin.pro.update",
          target,
          details: {
            code: row.code,
            stopped: true,
            changes: { proUntil: { from: row.pro_until, to: at } },
          },
          at: nowMs,
        });
        break;
    }
    return addressById(db, row.id)!;
  })();
}

/**
 * Deletes an address as its owner would (`deleteAddress`: orders cancelled, every
 * picture given back for removal) and writes who did it and why, both or neither.
 */
export function deleteByAdmin(
  db: Db,
  row: AddressRow,
  reason: string,
  actorId: number,
  nowMs: number,
): string[] {
  return db.transaction(() => {
    const photos = deleteAddress(db, row.id, nowMs);
    recordAudit(db, {
      actorId,
      action: "admin.address.delete",
      target: `address:${row.id}`,
      details: { code: row.code, label: row.label, reason },
      at: nowMs,
    });
    return photos;
  })();
}

/** Every listing ever activated, with its last 30 days of counted events. */
export function proSubscriptions(db: Db, nowMs: number) {
  const since = nowIso(nowMs - 29 * DAY_MS).slice(0, 10);
  const rows = db
    .prepare(
      `SELECT a.id, a.label, a.code, a.pro_until, o.name AS owner_name, o.phone AS owner_phone,
          coalesce(sum(CASE e.type WHEN 'view' THEN e.count END), 0) AS view,
          coalesce(sum(CASE e.type WHEN 'whatsapp' THEN e.count END), 0) AS whatsapp,
          coalesce(sum(CASE e.type WHEN 'call' THEN e.count END), 0) AS call,
          coalesce(sum(CASE e.type WHEN 'route' THEN e.count END), 0) AS route
         FROM addresses a
         LEFT JOIN users o ON o.id = a.owner_id
         LEFT JOIN place_events e ON e.address_id = a.id AND e.day >= ?
        WHERE a.pro_until IS NOT NULL
        GROUP BY a.id
        ORDER BY a.pro_until DESC`,
    )
    .all(since) as {
    id: number;
    label: string;
    code: string;
    pro_until: string;
    owner_name: string | null;
    owner_phone: string | null;
    view: number;
    whatsapp: number;
    call: number;
    route: number;
  }[];
  return rows.map((r) => {
    const leftMs = Date.parse(r.pro_until) - nowMs;
    return {
      id: r.id,
      label: r.label,
      code: r.code,
      owner: r.owner_phone !== null ? { name: r.owner_name ?? "", phone: r.owner_phone } : null,
      proUntil: r.pro_until,
      proActive: leftMs > 0,
      daysLeft: Math.max(0, Math.ceil(leftMs / DAY_MS)),
      stats30: {
        view: r.view,
        contacts: r.whatsapp + r.call,
        whatsapp: r.whatsapp,
        call: r.call,
        route: r.route,
      },
    };
  });
}
