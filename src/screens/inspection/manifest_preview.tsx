import Box from '@mui/material/Box';
import { paint } from '../../theme';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { useAdminStore } from '../../shell/admin_scope';
import {
  resolveManifest,
  ResolutionContext,
  type ResolveResult,
} from '../../state/manifest_resolver';
import { JsonViewer } from '../../widgets/json_viewer';
import { PipelineViz } from '../../widgets/pipeline_viz';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { navy } from './inspection_card';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { InspectionTwoPane, sideBySideMinWidth } from './inspection_two_pane';
import { useElementWidth } from '../../widgets/use_width';
import { applyContextChange, initialContextFields, type ContextFields } from './manifest_context';
import { ContextPickers } from './manifest_preview_context';
import { SaveAsCheck } from './manifest_save_check';
import { WhyNotPanel } from './manifest_why_not';
import type { PreviewRequest } from '../../state/preview_request';
import type { GrantRecord } from '../../seed/records';

function Pane({
  title,
  testId,
  children,
  ref,
}: {
  title: string;
  testId: string;
  children: ReactNode;
  ref?: Ref<HTMLElement>;
}) {
  return (
    <Box
      ref={ref}
      component="section"
      aria-label={title}
      data-testid={testId}
      sx={{ ...cardSurfaceSx, p: '18px' }}
    >
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: navy, mb: '12px' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

type PreviewTab = 'context' | 'result' | 'why-not';

const previewTabs: readonly (readonly [PreviewTab, string])[] = [
  ['context', 'Context'],
  ['result', 'Result'],
  ['why-not', 'Why not?'],
];

/** Below this width the context, the result and "Why not?" are tabs. */
export const tabbedBelowWidth = 880;

/** One part of the tabbed preview; the others stay mounted, hidden, and keep their state. */
function TabPanel({
  value,
  shown,
  children,
}: {
  value: PreviewTab;
  shown: PreviewTab;
  children: ReactNode;
}) {
  return (
    <div
      role="tabpanel"
      id={`manifest-tabpanel-${value}`}
      aria-labelledby={`manifest-tab-${value}`}
      hidden={value !== shown}
    >
      {children}
    </div>
  );
}

/** Amber, dark enough to read as text on white. */
const staleInk = paint.cautionInk;

/** What the last resolution read and gave: the pipeline, the JSON and "Why not?" show it. */
interface Resolution {
  readonly fields: ContextFields;
  readonly grants: readonly GrantRecord[];
  readonly result: ResolveResult;
}

const resolutionOf = (fields: ContextFields, grants: readonly GrantRecord[]): Resolution => ({
  fields,
  grants,
  result: resolveManifest(new ResolutionContext(fields), grants),
});

/**
 * Composes a resolution context and resolves it against the store's grants: once when the
 * screen is first shown, then only on "Resolve manifest". Picker changes and grant changes
 * leave the last result on screen, marked as stale, until then.
 */
export interface ManifestPreviewScreenProps {
  /** Another screen's question: the context to open with and resolve, and what to explain. */
  request?: PreviewRequest | null;
}

export function ManifestPreviewScreen({ request }: ManifestPreviewScreenProps = {}) {
  const grants = useAdminStore((snapshot) => snapshot.grants);
  const [fields, setFields] = useState<ContextFields>(
    () => request?.context ?? initialContextFields(),
  );
  const [resolution, setResolution] = useState(() => resolutionOf(fields, grants));
  const [resolutions, setResolutions] = useState(0);
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  const pipelineRef = useRef<HTMLElement | null>(null);
  // Below 880 the three parts take turns, as tabs: stacked, the result sat screens below the
  // context. Between that and the side-by-side width they stack.
  const tabbed = width > 0 && width < tabbedBelowWidth;
  const stacked = width > 0 && width < sideBySideMinWidth && !tabbed;
  // Asked "why not?" from another screen: the answer is what to show first, not the pickers.
  const askedWhyNot = request?.explain !== undefined;
  const [tab, setTab] = useState<PreviewTab>(askedWhyNot ? 'why-not' : 'context');
  const whyNotRef = useRef<HTMLElement | null>(null);
  const whyNotShown = useRef(!askedWhyNot);
  // The resolver reads the context and the grants only: a grant list put in place since (an
  // edit, a removal, an undo, an import) may change what it gives.
  const stale =
    resolution.grants !== grants || JSON.stringify(fields) !== JSON.stringify(resolution.fields);

  // Read through a ref: only a new resolution scrolls, a change of width alone does not.
  const stackedRef = useRef(stacked);
  useEffect(() => {
    stackedRef.current = stacked;
  });
  // Stacked, the pipeline sits below twelve pickers: bring the new result into view.
  useEffect(() => {
    if (resolutions === 0 || !stackedRef.current) return;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    pipelineRef.current?.scrollIntoView?.({ block: 'start', behavior: still ? 'auto' : 'smooth' });
  }, [resolutions]);

  // Side by side or stacked, "Why not?" sits a few screens down: scroll to it once the layout
  // is known (tabbed, its tab is already chosen).
  useEffect(() => {
    if (whyNotShown.current || width === 0) return;
    whyNotShown.current = true;
    if (!tabbed) whyNotRef.current?.scrollIntoView?.({ block: 'start' });
  }, [width, tabbed]);

  const contextPane = (
    <Pane title="Resolution Context" testId="qrv-flutter-manifest-pane-context">
      <ContextPickers
        context={fields}
        onChanged={(field, value) =>
          setFields((current) => applyContextChange(current, field, value))
        }
        onResolve={() => {
          setResolution(resolutionOf(fields, grants));
          setResolutions((count) => count + 1);
          if (tabbed) {
            // The context's panel goes: focus follows to the result's tab.
            setTab('result');
            document.getElementById('manifest-tab-result')?.focus();
          }
        }}
      />
      <SaveAsCheck fields={fields} />
    </Pane>
  );
  const pipelinePane = (
    <Pane ref={pipelineRef} title="14-step Pipeline" testId="qrv-flutter-manifest-pane-pipeline">
      {/* Stays on the page, so the line is announced when it appears. */}
      <Box role="status" aria-live="polite" data-testid="qrv-flutter-manifest-stale-live">
        {stale && (
          <Typography
            data-testid="qrv-flutter-manifest-stale"
            sx={{ mb: '12px', fontSize: 13, fontWeight: 700, color: staleInk }}
          >
            Context changed — resolve again
          </Typography>
        )}
      </Box>
      <PipelineViz steps={resolution.result.steps} />
    </Pane>
  );
  const jsonPane = (
    <Pane title="Resolved Manifest (JSON)" testId="qrv-flutter-manifest-pane-json">
      <JsonViewer value={resolution.result.manifest} />
    </Pane>
  );
  const whyNotPane = (
    <Pane ref={whyNotRef} title="Why not?" testId="qrv-flutter-manifest-pane-why-not">
      <WhyNotPanel
        fields={resolution.fields}
        grants={resolution.grants}
        stale={stale}
        explain={request?.explain}
      />
    </Pane>
  );

  return (
    <Box ref={rootRef} data-testid="qrv-flutter-manifest-root">
      <ScreenHeader
        testId="qrv-flutter-manifest-header"
        title="Manifest Preview"
        line="Pick a resolution context. The 14-step pipeline runs in-memory against the seed grants (T6: feature hierarchy + organisation filter)."
      />
      <Box sx={{ mt: '14px' }}>
        {tabbed ? (
          <>
            <Tabs
              value={tab}
              onChange={(_event, next: PreviewTab) => setTab(next)}
              variant="fullWidth"
              aria-label="Manifest preview"
              sx={{ mb: '14px', borderBottom: 1, borderColor: 'divider' }}
            >
              {previewTabs.map(([value, label]) => (
                <Tab
                  key={value}
                  value={value}
                  label={label}
                  id={`manifest-tab-${value}`}
                  aria-controls={`manifest-tabpanel-${value}`}
                  data-testid={`qrv-flutter-manifest-tab-${value}`}
                />
              ))}
            </Tabs>
            <TabPanel value="context" shown={tab}>
              {contextPane}
            </TabPanel>
            <TabPanel value="result" shown={tab}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
                {pipelinePane}
                {jsonPane}
              </Box>
            </TabPanel>
            <TabPanel value="why-not" shown={tab}>
              {whyNotPane}
            </TabPanel>
          </>
        ) : (
          <InspectionTwoPane
            testId="qrv-flutter-manifest-panes"
            left={contextPane}
            right={
              <>
                {pipelinePane}
                {jsonPane}
                {whyNotPane}
              </>
            }
          />
        )}
      </Box>
    </Box>
  );
}
