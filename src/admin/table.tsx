// The tabs' tables: in their scroller, headed by their columns, with a spinner row until
// the answer is in and a line for an empty answer.
import type { ComponentChild, Ref } from "preact";
import { Spinner } from "../core/spinner";

/** A column named for screen readers only (a tick box, the row's buttons). */
export interface Unseen {
  unseen: string;
}

export interface TableProps<T> {
  columns: readonly (string | Unseen)[];
  /** Null until the answer is in. */
  items: readonly T[] | null;
  empty?: string;
  scrollRef?: Ref<HTMLDivElement>;
  children: (item: T) => ComponentChild;
}

export function Table<T>(p: TableProps<T>) {
  const span = p.columns.length;
  return (
    <div class="ptv-admin-reg__scroll" ref={p.scrollRef}>
      <table class="ptv-admin-table">
        <thead>
          <tr>
            {p.columns.map((c) =>
              typeof c === "string" ? (
                <th key={c} scope="col">
                  {c}
                </th>
              ) : (
                <th key={c.unseen} scope="col">
                  <span class="ptv-sr">{c.unseen}</span>
                </th>
              ),
            )}
          </tr>
        </thead>
        <tbody>
          {!p.items ? (
            <tr>
              <td colSpan={span} aria-busy="true">
                <Spinner />
              </td>
            </tr>
          ) : p.items.length === 0 && p.empty ? (
            <tr>
              <td colSpan={span}>{p.empty}</td>
            </tr>
          ) : (
            p.items.map(p.children)
          )}
        </tbody>
      </table>
    </div>
  );
}
