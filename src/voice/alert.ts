/** The modal message of the recording pages: one text (set as text, never markup) and a confirm button. */
import Swal from 'sweetalert2';
import { _ } from '../lang/index.js';

export async function showAlert(text: string): Promise<void> {
  await Swal.fire({
    text,
    heightAuto: false,
    confirmButtonText: _('確定'),
    customClass: { popup: 'voice-alert' },
  });
}
