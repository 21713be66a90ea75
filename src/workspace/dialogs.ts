/**
 * Modal dialogs of the main window (sweetalert2): a message with named buttons and an
 * alert. Titles and texts arrive translated; they are set as text, never as markup.
 */
import Swal from 'sweetalert2';

export interface DialogButton {
  label: string;
  look?: 'success' | 'info' | 'danger' | 'primary' | 'default';
}

/**
 * Shows a message with up to three buttons; resolves with the index of the pressed
 * button, or -1 when the dialog was closed otherwise.
 */
export async function messageDialog(title: string, text: string, buttons: DialogButton[], closeButton = true): Promise<number> {
  const [a, b, c] = buttons;
  const r = await Swal.fire({
    titleText: title,
    text,
    showCloseButton: closeButton,
    allowOutsideClick: false,
    // keep the page's own full-window layout while a dialog shows
    heightAuto: false,
    showConfirmButton: !!a,
    confirmButtonText: a?.label ?? '',
    showDenyButton: !!b,
    denyButtonText: b?.label ?? '',
    showCancelButton: !!c,
    cancelButtonText: c?.label ?? '',
    buttonsStyling: false,
    customClass: {
      popup: 'oruvel-dialog',
      confirmButton: `oruvel-dialog-button look-${a?.look ?? 'primary'}`,
      denyButton: `oruvel-dialog-button look-${b?.look ?? 'default'}`,
      cancelButton: `oruvel-dialog-button look-${c?.look ?? 'default'}`,
    },
    reverseButtons: false,
  });
  if (r.isConfirmed) return 0;
  if (r.isDenied) return 1;
  if (r.isDismissed && r.dismiss === Swal.DismissReason.cancel) return c ? 2 : -1;
  return -1;
}

/** A message with one confirm button. */
export async function alertDialog(text: string, title = '', confirm = 'OK'): Promise<void> {
  await messageDialog(title, text, [{ label: confirm }], false);
}

/**
 * A prompt with a select: resolves with the chosen option's value after the confirm
 * button, or null after the cancel button or any other close (Escape, the close box).
 */
export async function selectDialog(title: string, options: { value: string; label: string }[], confirm: string, cancel: string): Promise<string | null> {
  const r = await Swal.fire({
    titleText: title,
    input: 'select',
    inputOptions: new Map(options.map((o) => [o.value, o.label])),
    inputValue: options[0]?.value ?? '',
    showCancelButton: true,
    confirmButtonText: confirm,
    cancelButtonText: cancel,
    allowOutsideClick: false,
    heightAuto: false,
    buttonsStyling: false,
    customClass: { popup: 'oruvel-dialog', confirmButton: 'oruvel-dialog-button look-primary', cancelButton: 'oruvel-dialog-button look-default' },
  });
  return r.isConfirmed ? String(r.value ?? '') : null;
}

/** A message without buttons that stays until the next dialog replaces it (the page shows it is busy). */
export function busyDialog(text: string): void {
  void Swal.fire({
    text,
    allowOutsideClick: false,
    allowEscapeKey: false,
    showConfirmButton: false,
    heightAuto: false,
    customClass: { popup: 'oruvel-dialog oruvel-busy-dialog' },
    didOpen: () => Swal.showLoading(),
  });
}
