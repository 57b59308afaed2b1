// The signed-in user's own addresses, loaded whenever the user changes.
import { useCallback, useEffect, useState } from "preact/hooks";
import type { Address } from "../core/code";
import { fetchMine } from "../core/requests";
import type { SessionUser } from "../core/session";

export interface Mine {
  items: Address[];
  loading: boolean;
  /** Whether the list has arrived for the current user (ownership is known only then). */
  loaded: boolean;
  put(a: Address): void;
  drop(id: Address["id"]): void;
  owns(code: string): boolean;
  /** Fetches the list again (after a change made elsewhere, e.g. the listing panel). */
  reload(): void;
}

export function useMine(user: SessionUser | null): Mine {
  const [items, setItems] = useState<Address[]>([]);
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [generation, setGeneration] = useState(0);
  const who = user ? `${user.id ?? ""}|${user.phone}` : null;
  useEffect(() => {
    setItems([]);
    setLoaded(false);
    if (!who) return;
    let live = true;
    setLoading(true);
    fetchMine()
      .then((res) => live && setItems(Array.isArray(res?.items) ? res.items : []))
      // background work fails silently
      .catch(() => undefined)
      .finally(() => {
        if (!live) return;
        setLoading(false);
        setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, [who, generation]);
  const put = useCallback(
    (a: Address) => setItems((list) => [a, ...list.filter((m) => m.id !== a.id)]),
    [],
  );
  const drop = useCallback(
    (id: Address["id"]) => setItems((list) => list.filter((m) => m.id !== id)),
    [],
  );
  const owns = useCallback((code: string) => items.some((m) => m.code === code), [items]);
  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  return { items, loading, loaded, put, drop, owns, reload };
}
