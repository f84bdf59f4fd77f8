import { useId, useState } from 'react';
import { errorText } from '../../core/ui/error_text.ts';
import { useModalOnMount } from '../../core/ui/modal_on_mount.ts';
import styles from './rename_dialog.module.css';

/** Longest project name the app accepts, as the backend does. */
export const MAX_NAME_LENGTH = 200;

/** Why a typed name cannot be used, or null when it can (after trimming). */
export function nameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Enter a name.';
  if (trimmed.length > MAX_NAME_LENGTH) return `Keep the name to ${MAX_NAME_LENGTH} characters.`;
  return null;
}

/**
 * Asks for a project's new name. `onSave` gets the trimmed name and may fail: its error's text is
 * shown and the dialog stays open with what was typed.
 */
export function RenameDialog({
  name,
  onSave,
  onClose,
}: {
  name: string;
  onSave: (name: string) => Promise<void>;
  onClose: () => void;
}) {
  const { ref: dialog, onCancel } = useModalOnMount(onClose);
  const [value, setValue] = useState(name);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const fieldId = useId();
  const problemId = useId();

  const submit = async () => {
    const found = nameProblem(value);
    setProblem(found);
    if (found) return;
    setBusy(true);
    try {
      await onSave(value.trim());
      onClose();
    } catch (error) {
      setProblem(errorText(error));
      setBusy(false);
    }
  };

  return (
    <dialog ref={dialog} className={styles.dialog} aria-labelledby={`${fieldId}-title`} onCancel={onCancel}>
      <form
        method="dialog"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <h2 id={`${fieldId}-title`} className={styles.title}>
          Rename project
        </h2>
        <label className={styles.label} htmlFor={fieldId}>
          Name
        </label>
        <input
          id={fieldId}
          className={styles.field}
          value={value}
          maxLength={MAX_NAME_LENGTH + 50}
          aria-invalid={problem !== null}
          aria-describedby={problem ? problemId : undefined}
          onChange={(event) => setValue(event.target.value)}
        />
        {problem && (
          <p id={problemId} className={styles.problem} role="alert">
            {problem}
          </p>
        )}
        <div className={styles.buttons}>
          <button type="button" className={styles.secondary} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={styles.primary} disabled={busy}>
            Save
          </button>
        </div>
      </form>
    </dialog>
  );
}
