// The search box's field, drawn at once: the box's logic (saved places, place search,
// the suggestions) comes in its own file after the first paint, and takes over what
// was typed meanwhile.
import type { ComponentChildren, InputHTMLAttributes, Ref } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { translate } from "../../core/i18n";
import { lazy } from "../../core/lazy";
import type { SearchBoxProps } from "./search-box";
import "./search.css";

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "ref">;

/** The field, shared by the box and its stand-in so that the swap does not move a pixel. */
export function SearchField(p: {
  error?: boolean;
  busy?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  input: InputProps;
  trailing: ComponentChildren;
  children?: ComponentChildren;
}) {
  return (
    <div role="search" class={p.error ? "ptv-search is-error" : "ptv-search"} aria-busy={!!p.busy}>
      <div class="ptv-search__field">
        <input
          ref={p.inputRef}
          type="text"
          role="combobox"
          placeholder={translate("Code adresse ou lieu public")}
          aria-label={translate("Rechercher un code adresse ou un lieu")}
          aria-autocomplete="list"
          autocapitalize="characters"
          autocomplete="off"
          autocorrect="off"
          spellcheck={false}
          enterkeyhint="search"
          {...p.input}
        />
        <span class="ptv-search__end">{p.trailing}</span>
      </div>
      {p.children}
    </div>
  );
}

export function ScanButton({ onScan }: { onScan: () => void }) {
  return (
    <button
      type="button"
      class="ptv-search__btn"
      aria-label={translate("Scanner une plaque")}
      onClick={onScan}
    >
      <svg
        viewBox="0 0 24 24"
        width="22"
        height="22"
        aria-hidden="true"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
      >
        <path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16" />
      </svg>
    </button>
  );
}

const SearchBox = lazy(() => import("./search-box").then((m) => m.SearchBox));

/**
 * The search box of the top bar. Until its logic is in memory the field takes what is
 * typed; a failed download is tried again when the field is next used.
 */
export function SearchSlot(props: SearchBoxProps) {
  const [ready, setReady] = useState(SearchBox.ready);
  const typed = useRef({ text: "", focused: false, submit: false });
  const load = () => {
    SearchBox.load().then(
      () => setReady(true),
      () => undefined,
    );
  };
  // Asked for once, after the first paint (a failed download is asked again on use).
  useEffect(load, []);
  if (ready)
    return (
      <SearchBox
        {...props}
        initialText={typed.current.text}
        focus={typed.current.focused}
        submitNow={typed.current.submit}
      />
    );
  return (
    <SearchField
      input={{
        onInput: (e) => {
          typed.current.text = e.currentTarget.value;
          load();
        },
        onFocus: () => {
          typed.current.focused = true;
          load();
        },
        onBlur: () => (typed.current.focused = false),
        onKeyDown: (e) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          typed.current.submit = true;
          load();
        },
        "aria-expanded": false,
      }}
      trailing={<ScanButton onScan={props.onScan} />}
    />
  );
}
