import { templateTraceRequest } from '../../core/trace_request.ts';
import { TopBar } from '../../core/ui/top_bar.tsx';
import { useRouter } from '../../routes/router_view.tsx';
import styles from './all_templates_screen.module.css';
import { categories, templatesFor } from './home_content.ts';
import { SectionHeader } from './section_header.tsx';
import { TemplateGrid } from './template_grid.tsx';

/** Every tracing template, category by category; a tile opens it in the camera. */
export function AllTemplatesScreen() {
  const router = useRouter();
  return (
    <div className={styles.screen}>
      <TopBar title="All Templates" onBack={() => router.back()} />
      <div className={styles.scroller}>
        {categories.map(({ label }) => (
          <section key={label} aria-label={label}>
            <SectionHeader title={label} />
            <TemplateGrid
              templates={templatesFor(label)}
              label={`${label} templates`}
              onOpen={(template) => router.push('/camera-draw', templateTraceRequest(template))}
            />
          </section>
        ))}
      </div>
    </div>
  );
}
