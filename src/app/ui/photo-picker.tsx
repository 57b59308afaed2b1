// The one photo chooser of every form: one image file, downscaled to a JPEG data URL.
import type { ComponentChildren } from "preact";
import { downscalePhoto } from "../create/photo";

export interface PhotoPickerProps {
  /** Receives the downscaled photo; a file that cannot be decoded is dropped without a word. */
  onPhoto(dataUrl: string): void;
  label: string;
  disabled?: boolean;
  class?: string;
  children: ComponentChildren;
}

export function PhotoPicker({ onPhoto, label, disabled, class: cls, children }: PhotoPickerProps) {
  return (
    <label class={cls} aria-disabled={disabled || undefined}>
      <input
        class="ptv-sr"
        type="file"
        accept="image/*"
        aria-label={label}
        disabled={disabled}
        onChange={(e) => {
          const input = e.currentTarget;
          const file = input.files?.[0];
          // Reset at once, so that picking the same file again still reports it.
          input.value = "";
          if (file) downscalePhoto(file).then(onPhoto, () => undefined);
        }}
      />
      {children}
    </label>
  );
}
