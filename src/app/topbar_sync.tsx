import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { TabSession, TabSessionState } from '../auth/tab_session';
import { useAdminScope } from '../shell/admin_scope';
import { useShellServices } from '../shell/shell_services';
import { useSnack } from '../widgets/snack';
import { SignInAgainDialog } from './sign_in_again_dialog';
import { useEarlierChanges, useSyncStatus, useWorkingSetScope } from '../shell/working_set_scope';
import { MergeDialog } from './merge_dialog';
import { recordLink } from './record_links';
import { SyncStatusChip } from './sync_status_chip';
import type { SyncStatusFocus } from './sync_status_chip';

const noSubscription = () => () => {};
const ownState = (): TabSessionState => 'own';

/** Whose the stored session is, as this tab last saw it ('own' without a tab session). */
function useTabSessionState(tabSession: TabSession | undefined): TabSessionState {
  return useSyncExternalStore(
    tabSession?.subscribe ?? noSubscription,
    tabSession?.state ?? ownState,
    tabSession?.state ?? ownState,
  );
}

/** The top bar's save status, and the merge dialog it opens when a change meets another. */
export function TopbarSync({ iconOnly }: { iconOnly: boolean }) {
  const scope = useWorkingSetScope();
  const status = useSyncStatus();
  const { navigate } = useAdminScope();
  const conflict = status?.phase === 'conflict' ? (scope?.sync.conflict ?? null) : null;
  const [open, setOpen] = useState(false);
  const [shownFor, setShownFor] = useState<typeof conflict>(null);
  const { signIn, tabSession } = useShellServices();
  const sessionState = useTabSessionState(tabSession);
  const earlier = useEarlierChanges();
  const showSnack = useSnack();
  const [signingIn, setSigningIn] = useState(false);
  const chip = useRef<SyncStatusFocus>(null);
  // The dialog hands the focus back here: its button may have gone with the changes meanwhile.
  const wasSigningIn = useRef(false);
  useEffect(() => {
    if (wasSigningIn.current && !signingIn) chip.current?.focus();
    wasSigningIn.current = signingIn;
  }, [signingIn]);
  // The same for the earlier session's question, once asked again from here.
  const wasReviewing = useRef(false);
  const reviewing = earlier.reviewing && earlier.asking;
  useEffect(() => {
    if (wasReviewing.current && !reviewing) chip.current?.focus();
    wasReviewing.current = reviewing;
  }, [reviewing]);
  // Still true while a retry is out: only an answer says the session is back.
  const signedOut = status?.signedOut === true;
  // The session came back by itself (a sign-in in another tab): the question is moot.
  if (signingIn && !signedOut) setSigningIn(false);

  // A new conflict opens the dialog by itself; "Decide later" leaves it to the Resolve button.
  if (conflict !== shownFor) {
    setShownFor(conflict);
    if (conflict !== null && shownFor === null) setOpen(true);
  }

  const sync = scope?.sync;
  return (
    <>
      <SyncStatusChip
        status={status}
        iconOnly={iconOnly}
        focusRef={chip}
        onRetry={() => sync?.retry()}
        onResolve={() => setOpen(true)}
        earlier={earlier.offer?.changes.length ?? 0}
        onReview={() => scope?.earlier.review()}
        {...(signIn && scope ? { onSignIn: () => setSigningIn(true) } : {})}
      />
      {signIn && sync && (
        <SignInAgainDialog
          open={signingIn}
          name={scope?.user?.name ?? null}
          waiting={status?.waiting ?? 0}
          otherUserSignedIn={sessionState === 'other'}
          signIn={signIn}
          onClose={() => setSigningIn(false)}
          onSignedIn={() => {
            setSigningIn(false);
            showSnack('Signed in again');
            sync.retry();
            void tabSession?.check().catch(() => {});
          }}
        />
      )}
      {sync && (
        <MergeDialog
          open={open && conflict !== null}
          conflict={conflict}
          onKeepTheirs={(entry) => sync.resolve(entry.list, entry.key, 'theirs')}
          onUseMine={(entry) => sync.resolve(entry.list, entry.key, 'mine')}
          onOpenRecord={(entry) => {
            sync.resolve(entry.list, entry.key, 'theirs');
            setOpen(false);
            navigate(recordLink(entry.list, entry.key));
          }}
          onLater={() => setOpen(false)}
        />
      )}
    </>
  );
}
