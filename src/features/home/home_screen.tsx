import { useRef } from 'react';
import { galleryProvider } from '../../core/providers/gallery_provider.ts';
import { useWatch } from '../../core/providers/react.tsx';
import { useKeptScroll, useShownOnScreen } from '../../core/ui/on_screen.tsx';
import type { ProjectModel } from '../../models/project_model.ts';
import { useRouter } from '../../routes/router_view.tsx';
import { Categories } from './categories.tsx';
import { HeroHeader } from './hero_header.tsx';
import styles from './home_screen.module.css';
import { QuickTools } from './quick_tools.tsx';
import { RecentProjectsArea } from './recent_projects.tsx';
import { SearchBar } from './search_bar.tsx';
import { SectionHeader } from './section_header.tsx';
import { SimulationStudioBanner } from './simulation_studio_banner.tsx';
import { TemplateGrid } from './template_grid.tsx';

/** What the camera screen is opened with to trace a picture. */
export interface TraceRequest {
  imagePath: string;
  opacity?: number;
  tools?: ProjectModel['tools'];
  timelapsePath?: string | null;
  capturePath?: string | null;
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

  const trace = (request: TraceRequest) => router.push('/camera-draw', request);
  const openProject = (project: ProjectModel) =>
    trace({
      imagePath: project.imagePath,
      opacity: project.opacity,
      tools: project.tools,
      timelapsePath: project.timelapsePath,
      capturePath: project.capturePath,
    });

  return (
    <div ref={scroller} className={styles.scroller}>
      <HeroHeader />
      <SearchBar />
      <SectionHeader title="Recent Projects" showSeeAll />
      <RecentProjectsArea gallery={gallery} onOpen={openProject} />
      <SectionHeader title="Categories" />
      <Categories />
      <SectionHeader title="Quick Tools" />
      <QuickTools />
      <SectionHeader title="Interactive 3D Studio" />
      <SimulationStudioBanner />
      <SectionHeader title="Popular Templates" showSeeAll />
      <TemplateGrid onOpen={(imagePath) => trace({ imagePath })} />
      <div className={styles.bottomGap} />
    </div>
  );
}
