import { DatePickerHost } from './date_picker';
import { DialogHost } from './dialog';
import { FormSheetHost } from './form_sheet';

/**
 * The root's hosts of the modals that only screens past sign-in open: they come with those
 * screens' piece, so the sign-in screens carry none of them.
 */
export function ModalHosts() {
  return (
    <>
      <FormSheetHost />
      <DialogHost />
      <DatePickerHost />
    </>
  );
}
