// The console's modal dialog: a confirmation or a small form built from the shared form
// field, answered with the keyboard as well as the pointer (Escape cancels).
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { ADMIN_REASON_MAX, PAYMENT_REF_MAX } from "../../contract/limits";
import { Field } from "../ui/field";
import { initialValues, type FormDialog, type Values } from "./dialogs";

/**
 * Opens one modal form at a time and hands its checked value to the caller. ask stores the
 * dialog's description with the callback, which makes useDialog return a view; the view keeps the
 * typed text and the errors, and the description's read decides whether the form may be sent. On
 * success the dialog is closed and the callback runs; on cancelling it is closed and the callback
 * is not called.
 */
interface Pending {
  dialog: FormDialog<unknown>;
  done: (value: unknown) => void;
  n: number;
}

/** The dialog in view (render it) and the function that opens one. */
export function useDialog() {
  const [pending, setPending] = useState<Pending | null>(null);
  // Generic here and unknown in the state, so dialogs with different values share one slot. The
  // casts hold because a dialog and its callback are checked against the same T and stored
  // together.
  const ask = useCallback(<T,>(dialog: FormDialog<T>, done: (value: T) => void) => {
    // Asking while a dialog is open replaces it and raises n, say from 1 to 2. As n is the view's
    // key, the new form starts with its own first values and no errors.
    setPending((p) => ({
      dialog: dialog as FormDialog<unknown>,
      done: done as (value: unknown) => void,
      n: (p?.n ?? 0) + 1,
    }));
  }, []);
  const close = useCallback(() => setPending(null), []);
  const view = pending && <DialogView key={pending.n} pending={pending} close={close} />;
  return [view, ask] as const;
}

function DialogView({ pending, close }: { pending: Pending; close: () => void }) {
  const { dialog, done } = pending;
  const ref = useRef<HTMLDialogElement>(null);
  // Computed once per mounted view, so later renders do not overwrite what was typed.
  const [values, setValues] = useState<Values>(() => initialValues(dialog));
  const [errors, setErrors] = useState<Record<string, string>>({});
  useEffect(() => {
    const el = ref.current;
    // showModal throws on a dialog already open without being modal, hence the check; the optional
    // call lets the form render where the method does not exist.
    if (el && !el.open) el.showModal?.();
    return () => el?.close?.();
  }, []);

  const submit = (e: Event) => {
    // The form's method is "dialog", so without this the browser would close it even when read
    // refuses the values.
    e.preventDefault();
    const r = dialog.read(values);
    if (!r.ok) {
      setErrors(r.errors);
      return;
    }
    close();
    done(r.value);
  };
  const titleId = `ptv-dialog-${pending.n}-title`;
  return (
    <dialog
      ref={ref}
      class="ptv-admin-dialog"
      aria-labelledby={titleId}
      onCancel={(e) => {
        // Escape would close the element while pending still held the dialog; the state is cleared
        // instead, and unmounting does the rest.
        e.preventDefault();
        close();
      }}
    >
      <form method="dialog" onSubmit={submit} noValidate>
        <h2 id={titleId}>{dialog.title}</h2>
        {dialog.text && <p>{dialog.text}</p>}
        {dialog.fields.map((f) => (
          <Field key={f.key} label={f.label} error={errors[f.key]} hint={f.hint?.(values)}>
            {(control) => {
              const common = {
                ...control,
                name: f.key,
                value: values[f.key] ?? "",
                placeholder: f.placeholder,
                onInput: (e: Event) => {
                  // Read outside the updater, because currentTarget is set only while the event is
                  // being handled.
                  const value = (e.currentTarget as HTMLInputElement).value;
                  setValues((v) => ({ ...v, [f.key]: value }));
                  // Takes out this field's error and keeps the others, which stay until their own
                  // field is edited or the form is read again.
                  setErrors(({ [f.key]: _, ...rest }) => rest);
                },
              };
              // A multiline field is a reason; the longest one-line field, a payment reference.
              return f.multiline ? (
                <textarea rows={3} maxLength={ADMIN_REASON_MAX} {...common} />
              ) : (
                <input
                  type="text"
                  inputMode={f.numeric ? "numeric" : undefined}
                  maxLength={PAYMENT_REF_MAX}
                  {...common}
                />
              );
            }}
          </Field>
        ))}
        <div class="ptv-admin-dialog__actions">
          <button type="button" class="ptv-btn" onClick={close}>
            Annuler
          </button>
          <button
            type="submit"
            class={dialog.danger ? "ptv-btn ptv-btn--danger" : "ptv-btn ptv-btn--primary"}
          >
            {dialog.confirm}
          </button>
        </div>
      </form>
    </dialog>
  );
}
