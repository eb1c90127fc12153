import type { SendOutcome } from '../../contract/working_set_outcomes';
import type { ChangesRequest } from '../../contract/working_set_service';

export type { SendOutcome };

/** How the sync layer reaches the working-set service. */
export interface SyncTransport {
  send(request: ChangesRequest): Promise<SendOutcome>;
}

/** Runs `task` after `ms`; the returned function cancels it. */
export type Schedule = (task: () => void, ms: number) => () => void;
