// The search box of the top bar: a typed code is checked at once and resolved on the
// service; other text is matched against saved places, then the service's public places.
import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { ApiError, connectionMessage, errorText } from "../../core/api";
import { parseCode } from "../../../contract/codes";
import { kindByKey, placeLine, type Address, type AddressSnapshot } from "../../core/code";
import { formatDistance } from "../../core/format";
import { translate } from "../../core/i18n";
import { resolveCode, searchPlaces } from "../../core/requests";
import { isFavoriteEntry, onSavedChange, savedCopy, type SavedEntry } from "../saved";
import { Spinner } from "../../core/spinner";
import type { ToastTone } from "../../ui/toasts";
import {
  BLUR_CLOSE_MS,
  LatestRequest,
  SEARCH_PAUSE_MS,
  rankPlaces,
  remoteNotSaved,
  searchItems,
  searchSaved,
  submitAction,
  wantsPlaceSearch,
  type Outcome,
  type SearchItem,
} from "./query";
import { ScanButton, SearchField } from "./search-field";

export interface SearchBoxProps {
  /** The shell's `openAddress`: a full record from a code, or a partial one that it completes. */
  onOpen(address: Address | AddressSnapshot | SearchItem): void;
  showToast(text: string, tone?: ToastTone): void;
  /** Opens the plate scanner. */
  onScan(): void;
  /** The user's position when known: places are ranked by distance and show it. */
  near?: { lat: number; lng: number } | null;
  /** A code that could not be looked up for want of network: shown, with a retry. */
  retryCode?: string | null;
  /** What was typed in the field before the box took over: the text, the focus, an Enter. */
  initialText?: string;
  focus?: boolean;
  submitNow?: boolean;
}

type Option = { saved: SavedEntry } | { remote: SearchItem };

export function SearchBox({
  onOpen,
  showToast,
  onScan,
  near = null,
  initialText = "",
  focus = false,
  submitNow = false,
  retryCode = null,
}: SearchBoxProps) {
  const [query, setQuery] = useState(initialText);
  /** The code whose last look-up failed for want of network, while it is the text. */
  const [unreached, setUnreached] = useState<string | null>(null);
  const [remote, setRemote] = useState<SearchItem[]>([]);
  /** The service's word on a refused query (too long); other failures stay silent. */
  const [remoteError, setRemoteError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const [, setSavedTick] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const resolving = useRef(false);
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blur = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nearRef = useRef(near);
  nearRef.current = near;
  const searches = useRef(
    new LatestRequest<string, SearchItem[]>((q, signal) => {
      const at = nearRef.current;
      return searchPlaces(q, at, signal).then((a) => rankPlaces(searchItems(a), q, at));
    }),
  );
  /** Whether the last place search failed for lack of network. */
  const remoteFailure = useRef(false);
  /** The place search of the current text, once sent; Enter may wait for it. */
  const pending = useRef<Promise<SearchItem[]> | null>(null);
  const id = useId();
  const listId = `ptv-search-l${id}`;
  const errorId = `ptv-search-e${id}`;

  useEffect(() => {
    const s = searches.current;
    return () => {
      if (pause.current) clearTimeout(pause.current);
      if (blur.current) clearTimeout(blur.current);
      s.cancel();
    };
  }, []);

  const parsed = parseCode(query);
  const typingError = !!parsed && !parsed.valid;
  const local = parsed ? [] : searchSaved(query);
  const shownRemote = remoteNotSaved(local, remote);
  const options: Option[] = [
    ...local.map((saved) => ({ saved })),
    ...shownRemote.map((r) => ({ remote: r })),
  ];

  const apply = (outcome: Outcome<SearchItem[]> | null): SearchItem[] => {
    if (!outcome) return [];
    const items = "value" in outcome ? outcome.value : [];
    setRemote(items);
    const e = "error" in outcome ? outcome.error : null;
    // The service's word on a refused query, or the lack of network; other failures stay silent.
    setRemoteError(
      e instanceof ApiError && e.status === 400
        ? e.message
        : e instanceof ApiError && e.status === 0
          ? connectionMessage()
          : null,
    );
    remoteFailure.current = e instanceof ApiError && e.status === 0;
    return items;
  };

  const runSearch = (q: string): Promise<SearchItem[]> => {
    pause.current = null;
    const p = searches.current.run(q).then(apply);
    pending.current = p;
    return p;
  };

  const change = (text: string) => {
    setQuery(text);
    setUnreached(null);
    setOpen(true);
    setActive(-1);
    if (pause.current) clearTimeout(pause.current);
    pause.current = null;
    pending.current = null;
    searches.current.cancel();
    if (!wantsPlaceSearch(text)) {
      setRemote([]);
      setRemoteError(null);
      return;
    }
    pause.current = setTimeout(() => void runSearch(text), SEARCH_PAUSE_MS);
  };

  const reset = () => {
    change("");
    setOpen(false);
  };

  const pick = (item: SavedEntry | SearchItem) => {
    reset();
    onOpen(item);
  };

  const resolve = async (code: string) => {
    // A second Enter while the first resolution runs would open the place twice.
    if (resolving.current) return;
    resolving.current = true;
    setBusy(true);
    try {
      const res = await resolveCode(code);
      if (res?.address) {
        reset();
        onOpen(res.address);
      }
    } catch (e) {
      const copy = e instanceof ApiError && e.status === 0 ? savedCopy(code) : null;
      if (copy) {
        reset();
        onOpen(copy);
        showToast(translate("Hors connexion : adresse retrouvée sur ce téléphone."), "info");
      } else if (e instanceof ApiError && e.status === 0) {
        setUnreached(code);
        setOpen(true);
      } else {
        showToast(errorText(e), "error");
      }
    } finally {
      resolving.current = false;
      setBusy(false);
    }
  };

  const submit = async () => {
    const chosen = options[active];
    if (chosen) return pick("saved" in chosen ? chosen.saved : chosen.remote);
    let results = shownRemote;
    // Enter before the pause is over (or the answer is in) waits for the place search.
    if (!parsed && !local.length && !results.length && wantsPlaceSearch(query)) {
      const waiting = pause.current ? runSearch(query) : pending.current;
      if (waiting) results = await waiting;
    }
    const action = submitAction(query, parsed, local, results);
    if (action.type === "resolve") await resolve(action.code);
    else if (action.type === "pick") pick(action.item);
    else if (action.type === "noResult" && remoteFailure.current)
      showToast(connectionMessage(), "error");
    else if (action.type === "noResult")
      showToast(translate("Aucun résultat. Un code ressemble à GN-MAT-7K4M2Q."), "info");
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Enter") {
      e.preventDefault();
      void submit();
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      if (!options.length) return;
      e.preventDefault();
      setOpen(true);
      const step = e.key === "ArrowDown" ? 1 : -1;
      // -1 is the field itself, between the last option and the first.
      setActive((i) => {
        const next = i + step;
        return next >= options.length ? -1 : next < -1 ? options.length - 1 : next;
      });
    } else if (e.key === "Escape" && open) {
      e.preventDefault();
      setOpen(false);
      setActive(-1);
    }
  };

  // Taking over the field, before the next key reaches the page: the text typed there
  // with the caret at its end, the focus, and an Enter pressed meanwhile.
  useLayoutEffect(() => {
    const el = input.current;
    if (focus && el) {
      el.focus();
      el.setSelectionRange(initialText.length, initialText.length);
    }
    if (initialText) change(initialText);
    if (submitNow) void submit();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, at mount
  }, []);

  useEffect(() => {
    if (!retryCode) return;
    change(retryCode);
    setUnreached(retryCode);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- when the shell hands a code over
  }, [retryCode]);

  // Keep the saved marks and lists current when a favourite changes elsewhere.
  useEffect(() => onSavedChange(() => setSavedTick((t) => t + 1)), []);

  const hasContent = typingError || !!parsed || options.length > 0 || !!remoteError;
  const showPopup = open && query !== "" && hasContent;
  const activeOption = showPopup && options[active] ? `${listId}-${active}` : undefined;

  let trailing;
  if (busy) trailing = <Spinner />;
  else if (query)
    trailing = (
      <button
        type="button"
        class="ptv-search__btn"
        aria-label={translate("Effacer")}
        onClick={() => {
          change("");
          input.current?.focus();
        }}
      >
        <span aria-hidden="true">×</span>
      </button>
    );
  else trailing = <ScanButton onScan={onScan} />;

  return (
    <SearchField
      error={typingError}
      busy={busy}
      inputRef={input}
      input={{
        value: query,
        "aria-expanded": showPopup,
        "aria-controls": listId,
        "aria-activedescendant": activeOption,
        "aria-invalid": typingError || undefined,
        "aria-describedby": typingError && showPopup ? errorId : undefined,
        onInput: (e) => change(e.currentTarget.value),
        onKeyDown,
        onFocus: () => {
          if (blur.current) clearTimeout(blur.current);
          setOpen(true);
        },
        onBlur: () => {
          blur.current = setTimeout(() => {
            setOpen(false);
            setActive(-1);
          }, BLUR_CLOSE_MS);
        },
      }}
      trailing={trailing}
    >
      <div class="ptv-search__pop" hidden={!showPopup} onMouseDown={(e) => e.preventDefault()}>
        {typingError ? (
          <p class="ptv-search__error" id={errorId} role="alert">
            {translate(
              "Ce code contient une erreur de saisie. Vérifiez chaque caractère (il n'y a ni O, ni I, ni 0, ni 1).",
            )}
          </p>
        ) : parsed && unreached === parsed.code ? (
          <div class="ptv-search__retry" role="alert">
            <p class="ptv-search__error">{connectionMessage()}</p>
            <button type="button" class="ptv-search__open" onClick={() => void submit()}>
              {translate("Réessayer")} <strong>{parsed.code}</strong>
            </button>
          </div>
        ) : parsed ? (
          <button type="button" class="ptv-search__open" onClick={() => void submit()}>
            {translate("Ouvrir l'adresse")} <strong>{parsed.code}</strong>
          </button>
        ) : (
          remoteError && (
            <p class="ptv-search__error" role="alert">
              {remoteError}
            </p>
          )
        )}
        <ul
          id={listId}
          role="listbox"
          aria-label={translate("Rechercher un code adresse ou un lieu")}
        >
          {showPopup &&
            !parsed &&
            options.map((o, i) => (
              <li
                key={"saved" in o ? `s${o.saved.code}` : `r${o.remote.code}`}
                id={`${listId}-${i}`}
                role="option"
                aria-selected={i === active}
                class={i === active ? "ptv-search__opt is-active" : "ptv-search__opt"}
                onClick={() => pick("saved" in o ? o.saved : o.remote)}
              >
                {"saved" in o ? <SavedRow entry={o.saved} /> : <RemoteRow item={o.remote} />}
              </li>
            ))}
        </ul>
        <p class="ptv-sr" role="status">
          {showPopup && !parsed ? translate("{n} résultat(s)", { n: options.length }) : ""}
        </p>
      </div>
    </SearchField>
  );
}

function SavedRow({ entry }: { entry: SavedEntry }) {
  const favorite = isFavoriteEntry(entry);
  return (
    <>
      <span class="ptv-search__icon" aria-hidden="true">
        {favorite ? "★" : "🕘"}
      </span>
      <span class="ptv-search__main">
        <strong>{(favorite && entry.name) || entry.label}</strong>
        <span class="ptv-search__sub">
          {favorite && <span class="ptv-sr">{translate("Favori")} · </span>}
          {entry.code}
        </span>
      </span>
    </>
  );
}

function RemoteRow({ item }: { item: SearchItem }) {
  return (
    <>
      <span class="ptv-search__icon" aria-hidden="true">
        {kindByKey(item.kind)?.icon ?? "📌"}
      </span>
      <span class="ptv-search__main">
        <strong>
          {item.label}
          {!!item.pro && <span class="ptv-search__pro">{translate("Pro")}</span>}
        </strong>
        <span class="ptv-search__sub">
          {/* The code and the distance tell apart two places of the same name. */}
          {[
            item.distanceM !== undefined ? formatDistance(item.distanceM) : "",
            placeLine(item),
            item.code,
          ]
            .filter(Boolean)
            .join(" · ")}
        </span>
      </span>
    </>
  );
}
