/*
 * Lists the problems found in the working set, with filters, search and a growing page. Findings
 * flow from the shell hook through the filter to the kept list, and its first part is drawn as
 * rows. Counts come from the unfiltered findings, while the list and its status line follow a
 * deferred copy of the filter. Changing a filter returns the list to its first page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { useAdminStore } from '../../shell/admin_scope';
import { useFindings } from '../../shell/findings_state';
import type { Navigate } from '../../shell/navigation';
import type { Finding, FindingKind, FindingSeverity } from '../../state/findings';
import { paint } from '../../theme';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { FindingsControls } from './findings_controls';
import { countFindings, filterFindings, isFiltered, searchTextOf } from './findings_filter';
import { FindingRow } from './findings_row';

export interface FindingsScreenProps {
  navigate: Navigate;
}

/** How many findings a page adds: enough to scan, few enough to draw at once. */
export const findingsPageSize = 100;

/**
 * The locale is fixed, so 1234 reads "1,234" whatever the browser's language.
 */
const number = (n: number): string => n.toLocaleString('en');

function summaryText(total: number, errors: number): string {
  if (total === 0) return 'No findings: every grant can apply and every check passes.';
  const count = (n: number, word: string) => `${number(n)} ${word}${n === 1 ? '' : 's'}`;
  // Whatever is not an error counts as a warning: a total of 5 with 1 error gives "5 findings: 1
  // error, 4 warnings".
  return `${count(total, 'finding')}: ${count(errors, 'error')}, ${count(total - errors, 'warning')}`;
}

/** The search texts of a findings list, each worked out on its first read. */
function useSearchTexts(findings: readonly Finding[]): (at: number) => string {
  // Texts are stored by position in the findings array, so a new array needs a fresh store;
  // keeping the old one would pair texts with the wrong findings.
  return useMemo(() => {
    const texts: (string | undefined)[] = new Array<string | undefined>(findings.length);
    return (at: number) => (texts[at] ??= searchTextOf(findings[at]!));
  }, [findings]);
}

/** What the working set holds that cannot be right, each with Open and, where safe, Fix. */
export function FindingsScreen({ navigate }: FindingsScreenProps) {
  const findings = useFindings();
  const grants = useAdminStore((snapshot) => snapshot.grants);
  // Built once per grants list and handed to the rows, which can then test an id without scanning
  // the grants.
  const grantIds = useMemo(() => new Set(grants.map((grant) => String(grant.grant_id))), [grants]);
  const counts = useMemo(() => countFindings(findings), [findings]);
  // Undefined means no kind is chosen; severity works the same way.
  const [kind, setKind] = useState<FindingKind>();
  const [severity, setSeverity] = useState<FindingSeverity>();
  const [query, setQuery] = useState('');
  const [shownCount, setShownCount] = useState(findingsPageSize);
  const textOf = useSearchTexts(findings);
  // The list follows the typed text a moment later, so typing never waits for the filter.
  const filter = useDeferredValue(
    useMemo(() => ({ kind, severity, query }), [kind, severity, query]),
  );
  // textOf takes a position in the full findings list, not in the filtered one. Both it and
  // findings change in the same render, so the positions agree.
  const kept = useMemo(() => filterFindings(findings, filter, textOf), [findings, filter, textOf]);
  const shown = useMemo(() => kept.slice(0, shownCount), [kept, shownCount]);
  const list = useRef<HTMLUListElement>(null);

  // Wraps a state setter so that it also resets the page. React batches the two updates made in
  // one event, so the new filter is not drawn with the old page size. The empty dependency list,
  // with the memos below, keeps the handlers the same from render to render.
  const narrowed = useCallback(<T,>(set: (value: T) => void) => {
    return (value: T) => {
      set(value);
      setShownCount(findingsPageSize);
    };
  }, []);
  const onKind = useMemo(() => narrowed(setKind), [narrowed]);
  const onSeverity = useMemo(() => narrowed(setSeverity), [narrowed]);
  const onSearch = useMemo(() => narrowed(setQuery), [narrowed]);

  const showMore = () => {
    // The number of rows drawn is also the index of the next one: with 100 shown, the limit
    // becomes 200 and the focus goes to children[100].
    const firstNew = shown.length;
    setShownCount(firstNew + findingsPageSize);
    // The first finding the page adds takes the focus, once it is drawn.
    requestAnimationFrame(() => {
      const item = list.current?.children[firstNew];
      // The child may be missing if the list shrank or went away before the frame ran; then the
      // focus stays where it is.
      if (item instanceof HTMLElement) item.focus();
    });
  };

  // Read from the deferred filter, so the status text describes the list being drawn rather than a
  // choice still on its way.
  const filtered = isFiltered(filter);
  // Compares the kept count, not the shown one, so the range stays visible after the last page is
  // added, as in "Showing 1-134 of 134". Exactly 100 unfiltered findings show no range.
  const paged = kept.length > findingsPageSize;
  // The map has no entry for a severity that does not occur, hence the zero.
  const errors = counts.severities.get('error') ?? 0;
  return (
    <Box data-testid="qrv-flutter-findings-root">
      <ScreenHeader
        title="Findings"
        line="What the working set holds that cannot be right: grants that never apply or hold unknown codes, grants another one covers, features nothing reaches and failing checks."
        testId="qrv-flutter-findings-header"
        marginBottom="14px"
      />
      <Typography
        role="status"
        data-testid="qrv-flutter-findings-summary"
        sx={{ fontSize: 13, fontWeight: 600, color: paint.navy, mb: 1.5 }}
      >
        {summaryText(findings.length, errors)}
      </Typography>
      {findings.length > 0 && (
        <FindingsControls
          total={findings.length}
          kinds={counts.kinds}
          severities={counts.severities}
          kind={kind}
          severity={severity}
          onKind={onKind}
          onSeverity={onSeverity}
          onSearch={onSearch}
        />
      )}
      <Typography
        role="status"
        data-testid="qrv-flutter-findings-showing"
        sx={{ fontSize: 13, color: paint.navy, mb: 1, '&:empty': { mb: 0 } }}
      >
        {kept.length === 0 && filtered
          ? 'No findings match the search and filters.'
          : filtered || paged
            ? `Showing 1-${number(shown.length)} of ${number(kept.length)}`
            : ''}
      </Typography>
      {shown.length > 0 && (
        <Box
          component="ul"
          ref={list}
          aria-label="Findings"
          sx={{ ...cardSurfaceSx, listStyle: 'none', m: 0, p: 0, overflow: 'hidden' }}
        >
          {shown.map((finding, at) => (
            <FindingRow
              key={`${finding.kind}-${at}`}
              finding={finding}
              at={at}
              grantIds={grantIds}
              navigate={navigate}
            />
          ))}
        </Box>
      )}
      {shown.length < kept.length && (
        <Button
          variant="outlined"
          data-testid="qrv-flutter-findings-show-more"
          onClick={showMore}
          sx={{ mt: 1.5, minHeight: 44 }}
        >
          Show more
        </Button>
      )}
    </Box>
  );
}
