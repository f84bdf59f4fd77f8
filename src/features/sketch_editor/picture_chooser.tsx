import { galleryProvider } from '../../core/providers/gallery_provider.ts';
import { useWatch } from '../../core/providers/react.tsx';
import { type EditorPicture, lastSketchProvider } from '../../core/providers/screen_state.ts';
import { templates } from '../../core/templates.ts';
import { useModalOnMount } from '../../core/ui/modal_on_mount.ts';
import { ProjectPicture } from '../../core/ui/project_picture.tsx';
import styles from './picture_chooser.module.css';

function Choices({
  title,
  pictures,
  onChoose,
}: {
  title: string;
  /** Each choice, with what its card shows where that is not the picture itself (a thumbnail). */
  pictures: readonly (EditorPicture & { shown?: string })[];
  onChoose: (picture: EditorPicture) => void;
}) {
  if (pictures.length === 0) return null;
  return (
    <section aria-label={title}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <ul className={styles.grid}>
        {pictures.map((picture) => (
          <li key={`${picture.imagePath} ${picture.title}`}>
            <button
              type="button"
              className={styles.choice}
              aria-label={picture.title}
              onClick={() => onChoose({ imagePath: picture.imagePath, title: picture.title })}
            >
              <ProjectPicture imagePath={picture.shown ?? picture.imagePath} className={styles.thumb} />
              <span className={styles.name}>{picture.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** A sheet to pick the editor's picture: the last sketch, a saved project or a template. */
export function PictureChooser({
  onChoose,
  onClose,
}: {
  onChoose: (picture: EditorPicture) => void;
  onClose: () => void;
}) {
  const { ref: dialog, onCancel } = useModalOnMount(onClose);
  const gallery = useWatch(galleryProvider);
  const last = useWatch(lastSketchProvider);
  const projects =
    gallery.status === 'data'
      ? gallery.value.map((p) => ({ imagePath: p.imagePath, title: p.name, shown: p.listPicturePath }))
      : [];
  const choose = (picture: EditorPicture) => {
    onChoose(picture);
    onClose();
  };
  return (
    <dialog ref={dialog} className={styles.sheet} aria-labelledby="picture-chooser-title" onCancel={onCancel}>
      <div className={styles.head}>
        <h2 id="picture-chooser-title" className={styles.title}>
          Choose a picture
        </h2>
        <button type="button" className={styles.close} onClick={onClose}>
          Cancel
        </button>
      </div>
      <div className={styles.body}>
        <Choices title="Last sketch" pictures={last ? [last] : []} onChoose={choose} />
        <Choices title="Your projects" pictures={projects} onChoose={choose} />
        <Choices
          title="Templates"
          pictures={templates.map((t) => ({ imagePath: t.path, title: t.name }))}
          onChoose={choose}
        />
      </div>
    </dialog>
  );
}
