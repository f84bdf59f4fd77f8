import type { AsyncValue } from '../../core/providers/core.ts';
import { useSettledWhileReloading } from '../../core/providers/react.tsx';
import { errorText } from '../../core/ui/error_text.ts';
import { ProjectPicture } from '../../core/ui/project_picture.tsx';
import type { ProjectModel } from '../../models/project_model.ts';
import styles from './recent_projects.module.css';

/** The strip shows the newest few; "See all" leads to the whole gallery. */
export const RECENT_PROJECTS = 20;

function ProjectCard({ project, onOpen }: { project: ProjectModel; onOpen: () => void }) {
  return (
    <li className={styles.item}>
      <button type="button" className={styles.card} onClick={onOpen}>
        <span className={styles.pictureBox}>
          <ProjectPicture imagePath={project.listPicturePath} className={styles.picture} />
        </span>
        <span className={styles.name}>{project.name}</span>
      </button>
    </li>
  );
}

function RecentProjects({
  projects,
  onOpen,
}: {
  projects: readonly ProjectModel[];
  onOpen: (project: ProjectModel) => void;
}) {
  if (projects.length === 0) {
    return <div className={styles.empty}>No projects yet. Start drawing!</div>;
  }
  return (
    <ul className={styles.strip} aria-label="Recent projects">
      {projects.slice(0, RECENT_PROJECTS).map((project, i) => (
        <ProjectCard key={project.id ?? `new-${i}`} project={project} onOpen={() => onOpen(project)} />
      ))}
    </ul>
  );
}

/** Recent projects in the gallery state's three forms: loading, failure, or the list. */
export function RecentProjectsArea({
  gallery: current,
  onOpen,
}: {
  gallery: AsyncValue<readonly ProjectModel[]>;
  onOpen: (project: ProjectModel) => void;
}) {
  // A reload (after a save) keeps the strip in place: only the first load shows the spinner.
  const gallery = useSettledWhileReloading(current);
  switch (gallery.status) {
    case 'loading':
      return (
        <div className={styles.loading}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading projects" />
        </div>
      );
    case 'error':
      return <p className={styles.error}>Error: {errorText(gallery.error)}</p>;
    case 'data':
      return <RecentProjects projects={gallery.value} onOpen={onOpen} />;
  }
}
