// The photo choosers of every form: the camera or a file, downscaled on the phone to a JPEG
// data URL. `PhotoPicker` is a form field with its preview; `PhotoButton` wraps any content.
import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { translate } from "../core/i18n";
import { Spinner } from "../core/spinner";
import { downscalePhoto } from "./photo";

export interface PhotoPickerProps {
  /** The image shown, as a data URL or an address; null when there is none. */
  photo: string | null;
  label?: string;
  hint?: string;
  onPhoto(dataUrl: string): void;
  onError(text: string): void;
}

/**
 * The chosen file of a file input, downscaled; the input is reset at once so that picking
 * the same file again still reports it.
 */
async function pickedPhoto(
  e: Event,
  onPhoto: (dataUrl: string) => void,
  onError: (text: string) => void,
): Promise<void> {
  const el = e.target as HTMLInputElement;
  const file = el.files?.[0];
  el.value = "";
  if (!file) return;
  try {
    onPhoto(await downscalePhoto(file));
  } catch (err) {
    onError(err instanceof Error ? err.message : String(err));
  }
}

export function PhotoPicker(p: PhotoPickerProps) {
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const label = p.label ?? translate("Photo de l'entrée (facultatif)");

  async function choose(e: Event) {
    setBusy(true);
    await pickedPhoto(e, p.onPhoto, p.onError);
    setBusy(false);
  }

  return (
    <div class="ptv-field">
      {/* Without a photo the button itself reads the label: it is said once either way. */}
      {p.photo && <span class="ptv-label">{label}</span>}
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        onChange={choose}
      />
      {p.photo ? (
        <div class="ptv-photo">
          <img src={p.photo} alt={translate("Entrée photographiée")} />
          <button type="button" class="ptv-btn" onClick={() => input.current?.click()}>
            {busy && <Spinner />}
            {translate("Reprendre")}
          </button>
        </div>
      ) : (
        <button
          type="button"
          class="ptv-btn ptv-photo-pick"
          disabled={busy}
          onClick={() => input.current?.click()}
        >
          {busy && <Spinner />}
          <strong>{label}</strong>
          <span>
            {p.hint ??
              translate("Aide énormément les livreurs et visiteurs à reconnaître la porte")}
          </span>
        </button>
      )}
    </div>
  );
}

export interface PhotoButtonProps {
  onPhoto(dataUrl: string): void;
  onError(text: string): void;
  label: string;
  disabled?: boolean;
  class?: string;
  children: ComponentChildren;
}

/** A chooser drawn by its content (a gallery tile, an item's picture). */
export function PhotoButton({
  onPhoto,
  onError,
  label,
  disabled,
  class: cls,
  children,
}: PhotoButtonProps) {
  return (
    <label class={cls} aria-disabled={disabled || undefined}>
      <input
        class="ptv-sr"
        type="file"
        accept="image/*"
        aria-label={label}
        disabled={disabled}
        onChange={(e) => void pickedPhoto(e, onPhoto, onError)}
      />
      {children}
    </label>
  );
}
