import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MdFilterList } from 'react-icons/md';
import { drawingRequest } from '../../core/drawing_request.ts';
import { galleryProvider } from '../../core/providers/gallery_provider.ts';
import { useContainer, useSettledWhileReloading, useWatch } from '../../core/providers/react.tsx';
import { projectTraceRequest, templateTraceRequest } from '../../core/trace_request.ts';
import { errorText } from '../../core/ui/error_text.ts';
import { MessageBar, useMessageBar } from '../../core/ui/message_bar.tsx';
import { useKeptScroll, useShownOnScreen } from '../../core/ui/on_screen.tsx';
import { SyncStatus } from '../../core/ui/sync_status.tsx';
import type { ProjectKind, ProjectModel } from '../../models/project_model.ts';
import { useRouter } from '../../routes/router_view.tsx';
import { dayLabel } from './day_label.ts';
import { dummyProjects } from './gallery_samples.ts';
import styles from './gallery_screen.module.css';
import { PopupMenu } from './popup_menu.tsx';
import { type ProjectCardItem, ProjectCardList, WindowedProjectCardList } from './project_card_list.tsx';
import { RenameDialog } from './rename_dialog.tsx';

type Filter = 'all' | ProjectKind;

const FILTERS: readonly { filter: Filter; label: string; plural: string }[] = [
  { filter: 'all', label: 'All projects', plural: 'projects' },
  { filter: 'tracing', label: 'Tracings', plural: 'tracings' },
  { filter: 'drawing', label: 'Drawings', plural: 'drawings' },
  { filter: 'sketch', label: 'Sketches', plural: 'sketches' },
];

function Header({ filter, onFilter }: { filter: Filter; onFilter: (filter: Filter) => void }) {
  return (
    <header className={styles.header}>
      <div>
        <h1 className={styles.title}>My Gallery</h1>
        <p className={styles.subtitle}>Your creative journey in one place</p>
      </div>
      <PopupMenu
        label="Filter"
        className={styles.headerAction}
        entries={FILTERS.map((f) => ({
          label: f.label,
          checked: f.filter === filter,
          onSelect: () => onFilter(f.filter),
        }))}
      >
        <MdFilterList size={22} aria-hidden="true" />
      </PopupMenu>
    </header>
  );
}

/**
 * The gallery tab: the user's saved projects, newest first, each with Open, Rename and Delete (which
 * can be undone for a few seconds), and below them the showcase cards under "Inspiration".
 */
export function GalleryScreen() {
  const scroller = useRef<HTMLDivElement>(null);
  useKeptScroll(scroller, useShownOnScreen());
  const gallery = useSettledWhileReloading(useWatch(galleryProvider));
  const container = useContainer();
  const router = useRouter();
  const [filter, setFilter] = useState<Filter>('all');
  const [renaming, setRenaming] = useState<ProjectModel | null>(null);
  const messages = useMessageBar();
  const [failure, setFailure] = useState<string | null>(null);
  const notifier = () => container.notifier(galleryProvider);
  // A long list comes a page at a time as it is scrolled; a filter needs every page.
  const loadMore = useCallback(() => {
    void container
      .notifier(galleryProvider)
      .loadMore()
      .catch(() => {});
  }, [container]);
  useEffect(() => {
    if (filter !== 'all')
      void container
        .notifier(galleryProvider)
        .loadAll()
        .catch(() => {});
  }, [filter, container]);

  // A showcase card is a picture to trace, like a template: it opens at the user's default opacity.
  // A drawing that kept its strokes opens on the canvas, to draw on again; anything else (and a
  // drawing's "Trace") on the camera screen.
  const trace = (project: ProjectModel) => router.push('/camera-draw', projectTraceRequest(project));
  const open = (project: ProjectModel, sample: boolean) => {
    const drawing = sample ? null : drawingRequest(project);
    if (sample)
      router.push('/camera-draw', templateTraceRequest({ path: project.imagePath, name: project.name }));
    else if (drawing) router.push('/drawing', drawing);
    else trace(project);
  };

  const remove = async (project: ProjectModel) => {
    setFailure(null);
    try {
      await notifier().deleteProject(project);
      messages.show(`Deleted "${project.name}"`, 'info', {
        label: 'Undo',
        run: () =>
          void notifier()
            .restoreProject(project)
            .catch((error) => setFailure(`Could not undo: ${errorText(error)}`)),
      });
    } catch (error) {
      setFailure(`Delete failed: ${errorText(error)}`);
    }
  };

  // Cards keep their identity while their project and day line do, so the grid's memoised cells
  // render again only when what they show changes; their taps reach this render's handlers.
  const actions = useRef({ open, trace, rename: setRenaming, remove });
  useLayoutEffect(() => {
    actions.current = { open, trace, rename: setRenaming, remove };
  });
  const cards = useRef(new WeakMap<ProjectModel, ProjectCardItem>());
  const now = new Date();
  const card = (project: ProjectModel, sample: boolean): ProjectCardItem => {
    // Samples are the app's own, not work of a day.
    const dayText = project.sampleKey !== null ? 'Sample' : dayLabel(project.createdAt, now);
    const kept = cards.current.get(project);
    if (kept?.dayText === dayText) return kept;
    const onOpen = () => actions.current.open(project, sample);
    const made: ProjectCardItem = {
      key: `${sample ? 'sample' : 'project'}-${project.id}`,
      project,
      dayText,
      onOpen,
      menu: sample
        ? [{ label: 'Open', onSelect: onOpen }]
        : [
            { label: 'Open', onSelect: onOpen },
            ...(drawingRequest(project)
              ? [{ label: 'Trace', onSelect: () => actions.current.trace(project) }]
              : []),
            { label: 'Rename', onSelect: () => actions.current.rename(project) },
            { label: 'Delete', onSelect: () => void actions.current.remove(project) },
          ],
    };
    cards.current.set(project, made);
    return made;
  };
  const own = gallery.status === 'data' ? gallery.value : [];
  const shown = filter === 'all' ? own : own.filter((p) => p.kind === filter);
  const ownItems = shown.map((project) => card(project, false));
  const inspiration = dummyProjects().map((project) => card(project, true));
  const plural = FILTERS.find((f) => f.filter === filter)?.plural ?? 'projects';

  return (
    <div className={styles.screen}>
      <Header filter={filter} onFilter={setFilter} />
      <div ref={scroller} className={styles.scroller}>
        <SyncStatus />
        {filter !== 'all' && (
          <div className={styles.filterRow}>
            <span className={styles.filterText}>Showing {plural}</span>
            <button type="button" className={styles.clearFilter} onClick={() => setFilter('all')}>
              Show all
            </button>
          </div>
        )}
        {failure && (
          <p className={styles.error} role="alert">
            {failure}
          </p>
        )}
        {gallery.status === 'loading' && (
          <div className={styles.loading}>
            <span className={styles.spinner} role="progressbar" aria-label="Loading projects" />
          </div>
        )}
        {gallery.status === 'error' && <p className={styles.error}>Error: {errorText(gallery.error)}</p>}
        {gallery.status === 'data' && ownItems.length > 0 && (
          <WindowedProjectCardList
            items={ownItems}
            label="My projects"
            scroller={scroller}
            onNearEnd={loadMore}
          />
        )}
        {gallery.status === 'data' && ownItems.length === 0 && (
          <p className={styles.empty}>
            {filter === 'all' ? 'Nothing saved yet. Start with one of these.' : `No ${plural} yet.`}
          </p>
        )}
        <h2 className={styles.sectionTitle}>Inspiration</h2>
        <ProjectCardList items={inspiration} label="Inspiration" />
      </div>
      {renaming && (
        <RenameDialog
          name={renaming.name}
          onSave={(name) => notifier().renameProject(renaming.id ?? -1, name)}
          onClose={() => setRenaming(null)}
        />
      )}
      <MessageBar {...messages.props} raised />
    </div>
  );
}
