// The bottom sheet every public screen is drawn in. On a phone it can be pulled down to
// a strip so that the map is usable, and pulled up again; the grip does the same by tap
// or keyboard.
import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { translate } from "../core/i18n";
import { endGesture, moveGesture, startGesture, WIDE_SCREEN_PX, type Gesture } from "./sheet-drag";
import { coverOf, publishInset } from "./sheet-inset";
import "./ui.css";

export interface SheetProps {
  title?: string | null;
  /** Accessible name; the title names the sheet when there is one. */
  label?: string;
  onBack?: () => void;
  onClose?: () => void;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  /** A visual variant, e.g. "danger" for the emergency sheet. */
  tone?: string;
  collapsible?: boolean;
  /** Shown in the strip of the collapsed sheet. */
  peek?: string;
}

/** A gesture that begins in one of these is typing or choosing, never dragging. */
const FORM_CONTROL = "input, textarea, select, [contenteditable]";

const wideScreen = () => {
  try {
    return matchMedia(`(min-width: ${WIDE_SCREEN_PX}px)`).matches;
  } catch {
    return false;
  }
};

const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** Whether a newly shown sheet may take the focus: nobody else is holding it for typing. */
function focusIsFree(sheet: HTMLElement): boolean {
  const a = document.activeElement;
  if (!a || a === document.body) return true;
  if (sheet.contains(a)) return false;
  return !a.closest(FORM_CONTROL) || !!a.closest('[role="search"]');
}

export function Sheet(p: SheetProps) {
  const collapsible = p.collapsible !== false;
  const [collapsed, setCollapsed] = useState(false);
  // On a phone a sheet opens low, leaving the map and its buttons in sight; once its
  // content is scrolled it rises to the top bar so that a long screen reads in most of
  // the height, and comes down again when scrolled back to its top.
  const [raised, setRaised] = useState(false);
  const [offset, setOffset] = useState<number | null>(null);
  const rootRef = useRef<HTMLElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const gripRef = useRef<HTMLButtonElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const collapsedRef = useRef(collapsed);
  collapsedRef.current = collapsed;
  const swallowClick = useRef(false);
  const refocus = useRef(false);
  const id = useId();
  const titleId = `ptv-sheet-t${id}`;
  const bodyId = `ptv-sheet-b${id}`;

  const setCollapsedTo = (next: boolean) => {
    if (next === collapsedRef.current) return;
    // Focus inside a part that is about to be hidden (or on the peek button) moves to the grip.
    refocus.current = !!rootRef.current?.contains(document.activeElement);
    setCollapsed(next);
  };

  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    const a = document.activeElement;
    if (!a || a === document.body || a.closest("[inert]")) gripRef.current?.focus();
  }, [collapsed]);

  // A new screen in the same sheet starts expanded, and its title takes the focus so that
  // a screen reader announces it.
  useEffect(() => {
    setCollapsed(false);
    setRaised(false);
    const root = rootRef.current;
    if (root && titleRef.current && focusIsFree(root))
      titleRef.current.focus({ preventScroll: true });
  }, [p.title, p.label]);

  // What the sheet covers, for the map to centre places in the rest: measured once the
  // sheet has settled (after its fold animation, a resize or new content).
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const owner = {};
    const measure = () =>
      publishInset(
        owner,
        coverOf(
          root.getBoundingClientRect(),
          { width: innerWidth, height: innerHeight },
          wideScreen(),
        ),
      );
    measure();
    const settle = setTimeout(measure, 300);
    const observer = typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    observer?.observe(root);
    root.addEventListener("transitionend", measure);
    window.addEventListener("resize", measure);
    return () => {
      clearTimeout(settle);
      observer?.disconnect();
      root.removeEventListener("transitionend", measure);
      window.removeEventListener("resize", measure);
      publishInset(owner, null);
    };
  }, [collapsed]);

  const begin = (y: number, target: EventTarget | null): boolean => {
    if (!collapsible || wideScreen()) return false;
    if (target instanceof Element && target.closest(FORM_CONTROL)) return false;
    const body = bodyRef.current;
    const inBody = !!body && target instanceof Node && body.contains(target);
    gesture.current = startGesture(y, now(), inBody, !body || body.scrollTop <= 0);
    return true;
  };

  /** True while the gesture drags the sheet, so that the platform must not scroll. */
  const move = (y: number): boolean => {
    const g = gesture.current;
    if (!g) return false;
    const next = moveGesture(g, y, collapsedRef.current, rootRef.current?.offsetHeight ?? 0);
    gesture.current = next;
    if (!next?.dragging) return false;
    setOffset(next.dy);
    return true;
  };

  const finish = () => {
    const g = gesture.current;
    gesture.current = null;
    if (!g) return;
    if (g.dragging) {
      // The click that follows a mouse drag released on the grip must not toggle it back.
      swallowClick.current = true;
      setTimeout(() => (swallowClick.current = false), 0);
    }
    setOffset(null);
    setCollapsedTo(endGesture(g, now(), collapsedRef.current));
  };

  const touch = useRef({ begin, move, finish });
  touch.current = { begin, move, finish };

  // Touch listeners are attached by hand: preventing the page's scroll needs a non-passive one.
  useEffect(() => {
    const root = rootRef.current;
    if (!root || !collapsible) return;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) touch.current.begin(t.clientY, e.target);
      else gesture.current = null;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && touch.current.move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const finish = () => touch.current.finish();
    root.addEventListener("touchstart", onStart, { passive: true });
    root.addEventListener("touchmove", onMove, { passive: false });
    root.addEventListener("touchend", finish);
    root.addEventListener("touchcancel", finish);
    return () => {
      root.removeEventListener("touchstart", onStart);
      root.removeEventListener("touchmove", onMove);
      root.removeEventListener("touchend", finish);
      root.removeEventListener("touchcancel", finish);
    };
  }, [collapsible]);

  /** The mouse drags only from the grip, the header or the peek strip. */
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0 || !begin(e.clientY, e.target)) return;
    const onMove = (ev: MouseEvent) => {
      if (move(ev.clientY)) ev.preventDefault();
    };
    const onUp = () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      finish();
    };
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
  };

  const onGripKey = (e: KeyboardEvent) => {
    if (e.key === "ArrowDown") setCollapsedTo(true);
    else if (e.key === "ArrowUp") setCollapsedTo(false);
    else return;
    e.preventDefault();
  };

  const peekText = p.peek || (p.title ? null : p.label);
  const showPeek = collapsible && collapsed && !!peekText;
  const hasHeader = !!p.title || !!p.onBack || !!p.onClose;
  const dragZone = collapsible ? onMouseDown : undefined;

  const cls = [
    "ptv-sheet",
    p.tone && `ptv-sheet--${p.tone}`,
    raised && !collapsed && "is-raised",
    collapsed && "is-collapsed",
    offset !== null && "is-dragging",
  ]
    .filter(Boolean)
    .join(" ");
  const style =
    offset === null
      ? undefined
      : {
          transform: `translateY(calc(${collapsed ? "100% - var(--ptv-peek)" : "0px"} + ${offset}px))`,
        };

  return (
    <section
      ref={rootRef}
      class={cls}
      style={style}
      aria-label={p.title ? undefined : p.label}
      aria-labelledby={p.title ? titleId : undefined}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {collapsible && (
        <button
          ref={gripRef}
          type="button"
          class="ptv-sheet__grip"
          aria-expanded={!collapsed}
          aria-controls={bodyId}
          aria-label={
            collapsed
              ? translate("Déplier le panneau")
              : translate("Replier le panneau pour voir la carte")
          }
          onClick={() => setCollapsedTo(!collapsedRef.current)}
          onKeyDown={onGripKey}
          onMouseDown={dragZone}
        >
          <span class="ptv-sheet__handle" aria-hidden="true" />
        </button>
      )}
      {showPeek && (
        <button
          type="button"
          class="ptv-sheet__peek"
          onClick={() => setCollapsedTo(false)}
          onMouseDown={dragZone}
        >
          {peekText}
        </button>
      )}
      {hasHeader && (
        <header class="ptv-sheet__head" inert={showPeek} onMouseDown={dragZone}>
          {p.onBack && (
            <button
              type="button"
              class="ptv-icon-btn"
              aria-label={translate("Retour")}
              onClick={p.onBack}
            >
              <span aria-hidden="true">←</span>
            </button>
          )}
          {p.title ? (
            <h2 ref={titleRef} id={titleId} class="ptv-sheet__title" tabIndex={-1}>
              {p.title}
            </h2>
          ) : (
            <span class="ptv-sheet__title" />
          )}
          {p.onClose && (
            <button
              type="button"
              class="ptv-icon-btn"
              aria-label={translate("Fermer")}
              onClick={p.onClose}
            >
              <span aria-hidden="true">×</span>
            </button>
          )}
        </header>
      )}
      <div
        ref={bodyRef}
        id={bodyId}
        class="ptv-sheet__body"
        inert={collapsed}
        onScroll={(e) => setRaised(e.currentTarget.scrollTop > 0)}
      >
        {p.children}
      </div>
      {p.footer && (
        <div class="ptv-sheet__foot" inert={collapsed}>
          {p.footer}
        </div>
      )}
    </section>
  );
}
