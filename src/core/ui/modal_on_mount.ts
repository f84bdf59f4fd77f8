import { type SyntheticEvent, useEffect, useRef } from 'react';

/**
 * A `<dialog>` that is shown as a modal as soon as it mounts and lives exactly as long as its
 * component. Escape and the device's Back arrive as the dialog's cancel event: it is turned into
 * `onClose`, so the owner unmounts it instead of the browser closing it behind the owner's back.
 */
export function useModalOnMount(onClose: () => void) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (el && !el.open) el.showModal();
  }, []);
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    onClose();
  };
  return { ref, onCancel };
}
