// The gallery tab: adding and removing the listing's photos.
import { useState } from "preact/hooks";
import { mediaUrl } from "../core/api";
import { translate } from "../core/i18n";
import { PRO_GALLERY_MAX } from "../../contract/limits";
import { Spinner } from "../core/spinner";
import { PhotoButton } from "../ui/photo-picker";
import * as req from "./requests";
import { type EditTabProps, errorText } from "./manage-props";

/**
 * Draws the gallery from the record its parent holds and keeps no copy of its own. Adding and
 * removing both await a request that resolves to a whole record, and handing that to setPro is
 * what redraws the grid. The add tile shows only while the listing is active and has fewer than
 * PRO_GALLERY_MAX photos; the remove button does not depend on either condition. A failed request
 * ends in an error toast and setPro is not called.
 */
export function PhotosTab({ id, pro, setPro, toast, confirm }: EditTabProps) {
  const [uploading, setUploading] = useState(false);
  const upload = async (photo: string) => {
    // Disables the add button until the request settles, so a second photo cannot be started
    // through it meanwhile.
    setUploading(true);
    try {
      setPro(await req.addPhoto(id, photo));
      toast(translate("Photo ajoutée"));
    } catch (e) {
      toast(errorText(e), "error");
    } finally {
      // Runs after success and failure alike; without it, one failed upload would leave the add
      // button disabled.
      setUploading(false);
    }
  };
  const remove = async (photoId: number) => {
    if (!confirm(translate("Retirer cette photo ?"))) return;
    try {
      setPro(await req.removePhoto(id, photoId));
    } catch (e) {
      toast(errorText(e), "error");
    }
  };
  return (
    <div>
      <p class="ptv-manage__quiet">
        {translate(
          "Jusqu'à {n} photos : devanture, intérieur, produits phares. La photo de l'entrée reste affichée en premier.",
          { n: PRO_GALLERY_MAX },
        )}
      </p>
      <ul class="ptv-manage__grid">
        {pro.gallery.map((p) => (
          <li key={p.id}>
            <img src={mediaUrl(p.url)} alt={p.caption} loading="lazy" />
            <button
              type="button"
              class="ptv-manage__remove"
              aria-label={translate("Retirer la photo")}
              onClick={() => remove(p.id)}
            >
              ✕
            </button>
          </li>
        ))}
        {pro.active && pro.gallery.length < PRO_GALLERY_MAX && (
          <li>
            <PhotoButton
              class="ptv-manage__add"
              label={translate("Ajouter")}
              disabled={uploading}
              onPhoto={upload}
              onError={(text) => toast(text, "error")}
            >
              {uploading ? <Spinner /> : <span aria-hidden="true">＋</span>}
              <span>{translate("Ajouter")}</span>
            </PhotoButton>
          </li>
        )}
      </ul>
    </div>
  );
}
