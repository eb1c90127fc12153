/*
 * Works the manifest preview screen as a user would and reads the outcome from the rendered JSON
 * and the numbered pipeline steps. A picker change alone leaves the shown result as it was, so
 * tests that look for a new context press the resolve button first. The first group covers
 * resolving, the pickers and the two-pane layout; the second covers the stale notice, requests
 * from another screen, scrolling and the tabs of a narrow page. Widths are set before rendering,
 * and the expected counts rest on the seeded grants.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { AdminStore } from '../../state/store';
import { grantFixture } from '../../testing/grant_fixture';
import { renderWithShell } from '../../testing/test_support';
import { setTestWidth } from '../../testing/test_setup';
import { ManifestPreviewScreen } from './manifest_preview';
import { initialContextFields } from '../../state/preview_context';

/**
 * Only the parts of the JSON that the tests read; the parsed value is cast to this shape, not
 * checked against it.
 */
interface Manifest {
  context: Record<string, unknown>;
  features: { code: string; reason: string }[];
  actions: unknown[];
}

/**
 * Parses what is on the page at the time of the call, so it has to be called again after each
 * resolution.
 */
const manifest = (): Manifest =>
  JSON.parse(screen.getByTestId('qrv-flutter-json-body').textContent ?? '') as Manifest;
const stepText = (n: number) => screen.getByTestId(`qrv-flutter-pipeline-step-${n}`).textContent;
/** A chip picker, by the label it is shown under. */
const chips = (label: string) => within(screen.getByRole('group', { name: label }));

async function choose(
  user: ReturnType<typeof renderWithShell>['user'],
  label: string,
  option: string,
) {
  await user.click(screen.getByRole('combobox', { name: label }));
  // Waits for the option, because the list is put on the page only after the combobox is opened.
  await user.click(await screen.findByRole('option', { name: option }));
}

/** Counts the scrolls that bring the element with this test id into view, for one test. */
function watchScrollsTo(testId: string) {
  // The replacement counts and does not scroll, and it ignores other elements. Call this before
  // rendering when the scroll is expected as the screen opens.
  const scrolled = vi.fn();
  const original = Element.prototype.scrollIntoView;
  Element.prototype.scrollIntoView = function (this: Element) {
    if (this.getAttribute('data-testid') === testId) scrolled();
  };
  // The prototype is shared by every element, so without this the replacement would stay on for
  // later tests.
  onTestFinished(() => {
    Element.prototype.scrollIntoView = original;
  });
  return scrolled;
}

describe('ManifestPreviewScreen', () => {
  it('resolves the initial context against the seeded grants as soon as it is shown', () => {
    renderWithShell(<ManifestPreviewScreen />);
    expect(stepText(1)).toContain('USER/ORVEX/ORV-ENT/OPERATOR');
    // The steps narrow the grants one after another: 9 in the tenant, 2 of them past the
    // organisation filter, 1 of those past geography and sector.
    expect(stepText(6)).toContain('9 grants in tenant scope');
    expect(stepText(7)).toContain('2 pass org filter (org=ORV-ENT)');
    expect(stepText(8)).toContain('1 pass geo/sector');
    expect(screen.getByText('✓ RESOLVED')).toBeInTheDocument();
    const { features, actions, context } = manifest();
    expect(features.map((feature) => feature.code)).toEqual(['GENERIC', 'ANNOUNCEMENT']);
    expect(features[1]!.reason).toMatch(/ via direct$/);
    expect(actions).toEqual([]);
    expect(context.geography).toEqual(['ZA-GP-Benoni']);
  });

  it('edits the context without resolving until "Resolve manifest" is pressed', async () => {
    // The test keeps its own hold on the store so that it can add a grant while the screen is
    // showing.
    const store = new AdminStore();
    const { user } = renderWithShell(<ManifestPreviewScreen />, { store });
    await user.click(chips('D1 Identity').getByTestId('qrv-flutter-dim-picker-pill-AGENT'));
    await choose(user, 'D7 Feature', 'Executive Dashboard');
    // A grant more, and the store tells its listeners: the shown result still stays as it was.
    const extra = grantFixture({ grant_id: 'pp-extra', feature_id: 'TARIFF_LOOKUP' });
    // Wrapped in act so that any redraw the change sets off is done before the result is read;
    // otherwise an unchanged result would prove little.
    act(() => void store.upsertGrant(extra));
    // Makes sure the grant was really stored and not refused, as the count of 9 below would hold
    // in that case too.
    expect(store.grants).toContain(extra);
    expect(manifest().context).toMatchObject({ identityType: 'USER', feature: 'ANNOUNCEMENT' });
    expect(stepText(6)).toContain('9 grants in tenant scope');

    await user.click(screen.getByRole('button', { name: 'Resolve manifest' }));
    expect(manifest().context).toMatchObject({ identityType: 'AGENT', feature: 'DASHBOARD' });
    // The tenth grant is the one added above, counted only now that the manifest is resolved
    // again.
    expect(stepText(6)).toContain('10 grants in tenant scope');
  });

  it.each([
    ['D1 Identity', 'identityType', 'AGENT'],
    // WEB comes before the current PWA in the chip list: the tapped code wins, not the last chip.
    ['D9 Channel', 'channel', 'WEB'],
  ])('%s takes the tapped chip and keeps it when it is tapped again', async (label, key, code) => {
    const { user } = renderWithShell(<ManifestPreviewScreen />);
    await user.click(chips(label).getByTestId(`qrv-flutter-dim-picker-pill-${code}`));
    expect(chips(label).getByTestId(`qrv-flutter-dim-picker-pill-${code}`)).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // A second tap must not leave the field without a value: an emptied list keeps the code it
    // had.
    await user.click(chips(label).getByTestId(`qrv-flutter-dim-picker-pill-${code}`));
    await user.click(screen.getByRole('button', { name: 'Resolve manifest' }));
    expect(manifest().context[key]).toBe(code);
  });

  it('clears a specific organisation on a tenant change and refilters the organisation picker', async () => {
    const { user } = renderWithShell(<ManifestPreviewScreen />);
    // The tenant's code is part of the picker's test id, so the id ending in KLTH shows that the
    // picker now belongs to the new tenant.
    expect(screen.getByTestId('qrv-flutter-manifest-input-organisation-ORVEX')).toBeInTheDocument();
    await choose(user, 'D6 Tenant', 'Kaltho Holdings');
    expect(screen.getByTestId('qrv-flutter-manifest-input-organisation-KLTH')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Resolve manifest' }));
    // A cleared organisation reads as an asterisk in the third place of this step, while the JSON
    // holds null.
    expect(stepText(1)).toContain('USER/KLTH/*/OPERATOR');
    expect(manifest().context.organisation).toBeNull();

    await user.click(screen.getByRole('combobox', { name: 'D12 Organisation' }));
    const options = await screen.findAllByRole('option');
    // Apart from the empty choice, only the organisation of the new tenant is offered.
    expect(options.map((option) => option.textContent)).toEqual([
      '— select —',
      'Kaltho Holdings Operations',
    ]);
  });

  // The two sides of the limit: 980 is the first width with panes side by side, 979 the last with
  // them stacked.
  it.each([
    [980, 'row'],
    [979, 'column'],
  ])('at %i pixels lays the panes out as a %s', (width, layout) => {
    setTestWidth(width);
    renderWithShell(<ManifestPreviewScreen />);
    expect(screen.getByTestId('qrv-flutter-manifest-panes')).toHaveAttribute('data-layout', layout);
  });
});

describe('ManifestPreviewScreen keeps the result next to the action', () => {
  it('marks the result stale after a picker change until the next resolution', async () => {
    const user = userEvent.setup();
    renderWithShell(<ManifestPreviewScreen />);
    // The screen resolves on opening, so at first the result matches the context.
    expect(screen.queryByText('Context changed — resolve again')).toBeNull();
    // The polite region is on the page before the line, so the line is announced.
    const live = screen.getByTestId('qrv-flutter-manifest-stale-live');
    expect(live).toHaveAttribute('aria-live', 'polite');
    await user.click(screen.getByTestId('qrv-flutter-dim-picker-pill-AGENT'));
    // Said in the pipeline pane and in "Why not?", which both describe the last resolution.
    expect(screen.getAllByText('Context changed — resolve again')).toHaveLength(2);
    expect(live).toHaveTextContent('Context changed — resolve again');
    await user.click(screen.getByTestId('qrv-flutter-manifest-btn-resolve'));
    expect(screen.queryByText('Context changed — resolve again')).toBeNull();
  });

  // No button is pressed here: the tenant, organisation and role all differ from the initial
  // context, so the text of the pipeline can only come from the request.
  it('opens on a context another screen asked about, resolved at once', () => {
    const context = { ...initialContextFields(), tenant: 'KLTH', organisation: null, role: 'CEO' };
    renderWithShell(<ManifestPreviewScreen request={{ context, explain: 'DASHBOARD' }} />);
    expect(screen.getByTestId('qrv-flutter-manifest-pane-pipeline')).toHaveTextContent(
      'USER/KLTH/*/CEO',
    );
    expect(screen.getByTestId('qrv-flutter-manifest-why-not-summary')).toHaveTextContent(
      /^DASHBOARD /,
    );
  });

  // Stacked panes can leave the result out of view below the pickers, so resolving scrolls to it
  // once; side by side, no scroll is made.
  it.each([
    [979, 1],
    [980, 0],
  ])('at %i wide, resolving scrolls the pipeline into view %i time(s)', async (width, times) => {
    setTestWidth(width);
    const scrolled = watchScrollsTo('qrv-flutter-manifest-pane-pipeline');
    const user = userEvent.setup();
    renderWithShell(<ManifestPreviewScreen />);
    // The scroll belongs to the press of the button: the resolution made on opening must not move
    // the page.
    expect(scrolled).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('qrv-flutter-manifest-btn-resolve'));
    expect(scrolled).toHaveBeenCalledTimes(times);
  });

  it.each([
    [879, 0],
    [1440, 1],
  ])('at %i wide, asked "why not?" from elsewhere, shows that answer first', (width, scrolls) => {
    setTestWidth(width);
    // Set up before rendering, because the scroll expected at 1440 comes with the opening of the
    // screen and no click follows.
    const scrolled = watchScrollsTo('qrv-flutter-manifest-pane-why-not');
    const request = { context: initialContextFields(), explain: 'ANNOUNCEMENT' };
    renderWithShell(<ManifestPreviewScreen request={request} />);
    expect(screen.getByTestId('qrv-flutter-manifest-pane-why-not')).toBeVisible();
    expect(scrolled).toHaveBeenCalledTimes(scrolls);
    // No scroll is expected where the panes are tabs; the answer is brought forward by selecting
    // its tab instead.
    if (scrolls === 0) {
      expect(screen.getByRole('tab', { name: 'Why not?' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    }
  });

  it('below 880 takes Context, Result and Why not? as tabs, and shows the result on resolving', async () => {
    // One pixel under the limit of 880, the widest page that still has tabs.
    setTestWidth(879);
    const user = userEvent.setup();
    renderWithShell(<ManifestPreviewScreen />);
    const tabs = screen.getAllByRole('tab').map((tab) => tab.textContent);
    expect(tabs).toEqual(['Context', 'Result', 'Why not?']);
    // The pane is found although it is hidden, so it stays in the document while another tab is
    // selected.
    expect(screen.getByTestId('qrv-flutter-manifest-pane-pipeline')).not.toBeVisible();

    await user.click(screen.getByTestId('qrv-flutter-dim-picker-pill-AGENT'));
    await user.click(screen.getByTestId('qrv-flutter-manifest-btn-resolve'));
    expect(screen.getByRole('tab', { name: 'Result' })).toHaveAttribute('aria-selected', 'true');
    // The focus moves along with the selection, so a keyboard user carries on from the result and
    // not from a button that is now hidden.
    expect(screen.getByRole('tab', { name: 'Result' })).toHaveFocus();
    expect(screen.getByTestId('qrv-flutter-manifest-pane-pipeline')).toBeVisible();
    // Shows that the tab opened on the new resolution, not on the one made with USER when the
    // screen opened.
    expect(screen.getByTestId('qrv-flutter-manifest-pane-pipeline')).toHaveTextContent('AGENT/');

    await user.click(screen.getByRole('tab', { name: 'Why not?' }));
    expect(screen.getByTestId('qrv-flutter-manifest-pane-why-not')).toBeVisible();
    // Selecting a tab hides the pane before it, so only one is seen at a time.
    expect(screen.getByTestId('qrv-flutter-manifest-pane-pipeline')).not.toBeVisible();
  });
});
