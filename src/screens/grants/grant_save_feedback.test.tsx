/*
 * Checks the feedback shown beside a grant being edited, first on the component alone and then
 * inside the raw form. The first two tests hand it a candidate grant and a store they share, and
 * swap the candidate with `rerender`; the last one fills the form through its pickers and never
 * presses Save. A collision hides the list of failing checks, so the test of that list needs a
 * candidate that collides with nothing.
 */
import { act, screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createCheck } from '../../state/checks';
import { initialContextFields } from '../../state/preview_context';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { GrantSaveFeedback } from './grant_save_feedback';
import { GrantsFormScreen } from './grants_form';

/**
 * The option is looked up on the whole screen instead of inside the field's group, and awaited
 * because it is there only once the list has opened.
 */
async function pick(user: UserEvent, field: string, option: string) {
  await user.click(within(screen.getByRole('group', { name: field })).getByRole('combobox'));
  await user.click(await screen.findByRole('option', { name: option }));
}

/**
 * A function, so that each assertion reads the element as it is after the latest render.
 */
const feedback = () => screen.getByTestId('qrv-flutter-grants-save-feedback');

describe('GrantSaveFeedback', () => {
  it('shows the refusal a save would give, with the stored grant to open', async () => {
    const store = new AdminStore();
    const stored = store.grants.find((grant) => grant.grant_id === 'pp-000009')!;
    // The new id makes this a second grant. Under its own id, as in the next test, pp-000009 does
    // not collide with itself.
    const copy = { ...stored, grant_id: 'pp-copy' };
    const onOpen = vi.fn<(grantId: string) => void>();
    const { user, rerender } = renderWithShell(
      <GrantSaveFeedback candidate={copy} onOpen={onOpen} />,
      { store },
    );
    expect(feedback()).toHaveTextContent(
      'Duplicate: feature "ANNOUNCEMENT" already covered by grant pp-000009 (TENANT_UNIVERSAL)',
    );
    await user.click(screen.getByRole('button', { name: 'Open grant pp-000009' }));
    expect(onOpen).toHaveBeenCalledWith('pp-000009');

    rerender(<GrantSaveFeedback candidate={{ ...copy, tenant_id: '*' }} onOpen={onOpen} />);
    expect(feedback()).toHaveTextContent(
      'Conflict: this grant would subsume existing grant pp-000009 (TENANT_UNIVERSAL); delete it first',
    );
    rerender(<GrantSaveFeedback candidate={{ ...copy, tenant_id: 'KLTH' }} onOpen={onOpen} />);
    expect(feedback()).toHaveTextContent('No duplicate or conflict: Save would store this grant.');
    // The store changes under the form: the message follows.
    act(() => void store.upsertGrant({ ...copy, tenant_id: 'KLTH', grant_id: 'pp-klth' }));
    // No `rerender` comes before this: the same KLTH candidate was clear a moment ago, and the
    // component's own subscription to the store turns it into a duplicate.
    expect(feedback()).toHaveTextContent('already covered by grant pp-klth (TENANT_UNIVERSAL)');
    rerender(<GrantSaveFeedback candidate={{ ...copy, feature_id: null }} onOpen={onOpen} />);
    expect(feedback()).toBeEmptyDOMElement();
  });

  it('names the checks a save would make fail, and only those', () => {
    const store = new AdminStore();
    // Created while pp-000009 is still unchanged, so the check starts out passing and a failure
    // can come only from the candidate.
    const check = createCheck(
      'chk-1',
      'Operators see announcements',
      initialContextFields(),
      store.grantIndex,
    );
    store.upsertCheck(check);
    const stored = store.grants.find((grant) => grant.grant_id === 'pp-000009')!;
    const { rerender } = renderWithShell(
      <GrantSaveFeedback candidate={{ ...stored, channels: ['WEB'] }} onOpen={() => {}} />,
      { store },
    );
    // The text is compared exactly; "fail:" runs into the check's name because heading and list
    // item are separate elements.
    expect(screen.getByTestId('qrv-flutter-grants-save-feedback-checks').textContent).toBe(
      'Saving would make 1 check fail:Operators see announcements: Feature lost: ANNOUNCEMENT (grant pp-000009 via direct)',
    );
    rerender(<GrantSaveFeedback candidate={{ ...stored, channels: ['PWA'] }} onOpen={() => {}} />);
    expect(screen.queryByTestId('qrv-flutter-grants-save-feedback-checks')).toBeNull();
    // `toContain` compares by identity, so the very object read earlier must still be stored.
    expect(store.grants).toContain(stored);
  });

  it('updates in the raw form as it is edited, before Save', async () => {
    const store = new AdminStore();
    const { user } = renderWithShell(<GrantsFormScreen navigate={() => {}} />, { store });
    expect(feedback()).toBeEmptyDOMElement();
    await pick(user, 'D6 Tenant', 'Orvex SA');
    await pick(user, 'D5 Role', 'Field Operator');
    await pick(user, 'D7 Feature', 'Tenant Announcements');
    expect(feedback()).toHaveTextContent(
      'Duplicate: feature "ANNOUNCEMENT" already covered by grant pp-000009 (TENANT_UNIVERSAL)',
    );
    await pick(user, 'D7 Feature', 'Executive Dashboard');
    expect(feedback()).toHaveTextContent('No duplicate or conflict');
  });
});
