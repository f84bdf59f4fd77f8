import { useRef, useState } from 'react';
import { drawingRequest } from '../../core/drawing_request.ts';
import { galleryProvider } from '../../core/providers/gallery_provider.ts';
import { useContainer, useWatch } from '../../core/providers/react.tsx';
import { navigationIndexProvider, selectedCategoryProvider } from '../../core/providers/screen_state.ts';
import { projectTraceRequest, type TraceRequest, templateTraceRequest } from '../../core/trace_request.ts';
import { useAfterFirstPaint } from '../../core/ui/after_paint.ts';
import { useKeptScroll, useShownOnScreen } from '../../core/ui/on_screen.tsx';
import { SyncStatus } from '../../core/ui/sync_status.tsx';
import type { ProjectModel } from '../../models/project_model.ts';
import { useRouter } from '../../routes/router_view.tsx';
import { Categories } from './categories.tsx';
import { HeroHeader } from './hero_header.tsx';
import { searchTemplates, type Template, templatesFor } from './home_content.ts';
import styles from './home_screen.module.css';
import { HomePictureIntake } from './picture_intake.tsx';
import { QuickTools } from './quick_tools.tsx';
import { RecentProjectsArea } from './recent_projects.tsx';
import { SearchBar } from './search_bar.tsx';
import { SectionHeader } from './section_header.tsx';
import { SimulationStudioBanner } from './simulation_studio_banner.tsx';
import { TemplateGrid } from './template_grid.tsx';

/** Position of the gallery among the main screen's tabs. */
const GALLERY_TAB = 1;

/** Templates matching the search text, shown while the user types; says so when none match. */
function SearchResults({ query, onOpen }: { query: string; onOpen: (template: Template) => void }) {
  const found = searchTemplates(query);
  return (
    <section aria-label="Search results">
      <SectionHeader title={`Results for "${query.trim()}"`} />
      {found.length > 0 ? (
        <TemplateGrid templates={found} label="Matching templates" onOpen={onOpen} />
      ) : (
        <p className={styles.noMatch} role="status">
          No templates match "{query.trim()}".
        </p>
      )}
    </section>
  );
}

/**
 * The first tab: carousel and title, then the ways into the app's features. Templates and recent
 * projects open the camera screen with their picture already laid over the paper.
 */
export function HomeScreen() {
  const gallery = useWatch(galleryProvider);
  const router = useRouter();
  const scroller = useRef<HTMLDivElement>(null);
  useKeptScroll(scroller, useShownOnScreen());

  const container = useContainer();
  const category = useWatch(selectedCategoryProvider);
  const [query, setQuery] = useState('');
  const trace = (request: TraceRequest) => router.push('/camera-draw', request);
  // A drawing that kept its strokes opens on the canvas to draw on again.
  const openProject = (project: ProjectModel) => {
    const drawing = drawingRequest(project);
    if (drawing) router.push('/drawing', drawing);
    else trace(projectTraceRequest(project));
  };
  const openTemplate = (template: Template) => trace(templateTraceRequest(template));
  const seeAllTemplates = () => router.push('/templates');
  // The sections below the first screenful come one frame later.
  const belowFold = useAfterFirstPaint();
  // The grid a category filters lies far below its chips: a pick brings it into view.
  const popularTemplates = useRef<HTMLDivElement>(null);
  const showPickedTemplates = () => {
    const reduceMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    popularTemplates.current?.scrollIntoView({ behavior: reduceMotion ? 'auto' : 'smooth', block: 'start' });
  };

  return (
    <div ref={scroller} className={styles.scroller}>
      <HeroHeader />
      <SearchBar query={query} onQuery={setQuery} onBrowseAll={seeAllTemplates} />
      {query.trim() !== '' && <SearchResults query={query} onOpen={openTemplate} />}
      <SectionHeader
        title="Recent Projects"
        seeAllLabel="See all projects"
        onSeeAll={() => container.notifier(navigationIndexProvider).set(GALLERY_TAB)}
      />
      <SyncStatus />
      <RecentProjectsArea gallery={gallery} onOpen={openProject} />
      <SectionHeader title="Categories" />
      <Categories onPicked={showPickedTemplates} />
      {belowFold && (
        <>
          <SectionHeader title="Quick Tools" />
          <QuickTools />
          <SectionHeader title="Interactive 3D Studio" />
          <SimulationStudioBanner />
          <div ref={popularTemplates} className={styles.popularTemplates}>
            <SectionHeader
              title="Popular Templates"
              seeAllLabel="See all templates"
              onSeeAll={seeAllTemplates}
            />
            <TemplateGrid
              templates={templatesFor(category)}
              label="Popular templates"
              onOpen={openTemplate}
            />
          </div>
        </>
      )}
      <div className={styles.bottomGap} />
      <HomePictureIntake />
    </div>
  );
}
