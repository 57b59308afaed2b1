// The entrance photo of a form: the camera or a file, downscaled on the phone, with a preview.
import { useRef, useState } from "preact/hooks";
import { translate } from "../../core/i18n";
import { Spinner } from "./field";
import { downscalePhoto } from "./photo";

/**
 * The picker does not keep the photo: it hands the new image to onPhoto, and the preview appears
 * once the parent passes it back as photo.
 */
export interface PhotoPickerProps {
  /** The image shown, as a data URL or an address; null when there is none. */
  photo: string | null;
  label?: string;
  hint?: string;
  onPhoto(dataUrl: string): void;
  onError(text: string): void;
}

export function PhotoPicker(p: PhotoPickerProps) {
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const label = p.label ?? translate("Photo de l'entrée (facultatif)");

  async function choose(e: Event) {
    const el = e.target as HTMLInputElement;
    const file = el.files?.[0];
    // Cleared after the file has been taken out, since clearing also empties el.files. Without it,
    // choosing the same file again would fire no change event, for instance after a failed
    // attempt.
    el.value = "";
    if (!file) return;
    setBusy(true);
    try {
      // The parent receives only the downscaled data URL, never the original file.
      p.onPhoto(await downscalePhoto(file));
    } catch (err) {
      // The error ends here as a text for the parent, so the line that clears busy runs after a
      // failure too.
      p.onError(err instanceof Error ? err.message : String(err));
    }
    setBusy(false);
  }

  // The input is hidden, and both buttons open it by calling click() through the ref.
  return (
    <div class="ptv-field">
      <span class="ptv-label">{label}</span>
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
