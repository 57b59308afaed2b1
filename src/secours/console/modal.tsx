// The console's dialogs: a card over a backdrop; its close button and the backdrop close it.
import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef } from "preact/hooks";

/** A dialog over the console: its close button and its backdrop close it. */
export function Modal(props: {
  /** Kept on the page but hidden, so that what it holds lasts between openings. */
  shown?: boolean;
  wide?: boolean;
  title: ComponentChildren;
  onClose(): void;
  alert?: boolean;
  children: ComponentChildren;
}) {
  const id = useId();
  const close = useRef<HTMLButtonElement>(null);
  const shown = props.shown ?? true;
  useEffect(() => {
    if (shown && !props.alert) close.current?.focus();
  }, [shown, props.alert]);
  return (
    <div
      class="c-backdrop"
      hidden={!shown}
      onClick={(ev) => {
        if (ev.target === ev.currentTarget) props.onClose();
      }}
    >
      <div
        class={`c-dialog ptvs-card${props.wide ? " c-dialog--wide" : ""}`}
        role={props.alert ? "alertdialog" : "dialog"}
        aria-modal="true"
        aria-labelledby={id}
      >
        <button type="button" class="c-x" aria-label="Fermer" ref={close} onClick={props.onClose}>
          ✕
        </button>
        <h2 id={id}>{props.title}</h2>
        {props.children}
      </div>
    </div>
  );
}
