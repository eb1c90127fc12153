import type { z } from 'zod';
import {
  changesAcceptedSchema,
  checksFailingBodySchema,
  collisionBodySchema,
  conflictBodySchema,
  errorBodySchema,
  releaseCreatedSchema,
  releasesAnswerSchema,
  revisionDetailSchema,
  revisionsPageSchema,
  readWorkingSetAnswer,
} from '../contract/working_set_service';
import type {
  ChangesRequest,
  Release,
  ReleaseCreated,
  ReleaseRequest,
  RevisionDetail,
  RevisionsPage,
  WorkingSetAnswer,
} from '../contract/working_set_service';
import { readJsonText } from '../seed/json_text';
import { encodeJson } from '../seed/json_value';
import type { JsonValue } from '../seed/json_value';
import type { SendOutcome } from '../contract/working_set_outcomes';
import { ApiException, isSessionExpired } from './nav_defn_api';
import type { ApiResponse, NavDefnApi } from './nav_defn_api';

/** What the working-set client needs of the backend client. */
export type BackendRequests = Pick<NavDefnApi, 'request' | 'open'>;

export type WorkingSetLoad =
  | { readonly kind: 'loaded'; readonly answer: WorkingSetAnswer }
  /** The backend keeps no working set (an upstream backend without the service). */
  | { readonly kind: 'absent' };

export type PublishOutcome =
  | { readonly kind: 'published'; readonly created: ReleaseCreated }
  | { readonly kind: 'checksFailing'; readonly failing: readonly string[] };

/**
 * The largest working set the console reads: 100,000 grants are some 35 MB of JSON text, so the
 * backend client's 32 MiB bound is too small here.
 */
export const workingSetAnswerLimitBytes = 256 * 1024 * 1024;

/** An answer that is not what the service's messages say. */
export class UnexpectedAnswer extends Error {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(`The working-set service gave an unexpected answer (${status}): ${detail}`);
    this.name = 'UnexpectedAnswer';
  }
}

function parse<T>(schema: z.ZodType<T>, response: ApiResponse): T {
  const reading = readJsonText(response.body);
  if (!reading.ok) throw new UnexpectedAnswer(response.status, reading.error.message);
  const parsed = schema.safeParse(reading.value);
  if (!parsed.success) {
    throw new UnexpectedAnswer(response.status, parsed.error.issues[0]?.message ?? 'wrong shape');
  }
  return parsed.data;
}

function refusalMessage(response: ApiResponse): string {
  const reading = readJsonText(response.body);
  const parsed = reading.ok ? errorBodySchema.safeParse(reading.value) : null;
  if (parsed?.success) return parsed.data.message ?? parsed.data.error;
  return `The server refused the change (${response.status}).`;
}

/** Answers that say "not now": the request may be sent again as it is. */
const transient = (status: number) => status === 408 || status === 429 || status >= 500;

const json = (value: unknown) => encodeJson(value as JsonValue);

/** The console's client of the working-set service, below the backend's "/v2/nav-defn". */
export class WorkingSetApi {
  constructor(private readonly _backend: BackendRequests) {}

  /** The current revision; `absent` when the backend answers 404 (it keeps no working set). */
  async load(): Promise<WorkingSetLoad> {
    const response = await this._backend.request('/working-set', {
      answerLimitBytes: workingSetAnswerLimitBytes,
    });
    if (response.status === 404) return { kind: 'absent' };
    if (response.status !== 200) throw new ApiException(response.status, response.body);
    const read = readWorkingSetAnswer(response.body, response.scanned);
    if (!read.ok) throw new UnexpectedAnswer(response.status, read.problem);
    return { kind: 'loaded', answer: read.answer };
  }

  /** Sends one request of changes; no answer at all is `unreachable`, never an error. */
  async send(request: ChangesRequest): Promise<SendOutcome> {
    let response: ApiResponse;
    try {
      response = await this._backend.request('/working-set/changes', {
        method: 'POST',
        body: json(request),
      });
    } catch (error) {
      // A dropped connection or an ended session: the changes wait, and say so.
      return { kind: isSessionExpired(error) ? 'signedOut' : 'unreachable' };
    }
    if (transient(response.status)) return { kind: 'unreachable' };
    switch (response.status) {
      case 200:
        return { kind: 'accepted', revision: parse(changesAcceptedSchema, response).revision };
      case 409:
        return { kind: 'conflict', body: parse(conflictBodySchema, response) };
      case 422:
        return { kind: 'collision', body: parse(collisionBodySchema, response) };
      default:
        return { kind: 'refused', status: response.status, message: refusalMessage(response) };
    }
  }

  async revisions(before?: number, limit = 50): Promise<RevisionsPage> {
    const query = new URLSearchParams({ limit: String(limit) });
    if (before !== undefined) query.set('before', String(before));
    return parse(revisionsPageSchema, await this._ok(`/working-set/revisions?${query}`));
  }

  async revision(revision: number): Promise<RevisionDetail> {
    return parse(revisionDetailSchema, await this._ok(`/working-set/revisions/${revision}`));
  }

  /** Makes a new revision equal to `revision`; the service tells of it as of any other. */
  async restore(revision: number, base: number): Promise<SendOutcome> {
    const response = await this._backend.request('/working-set/restore', {
      method: 'POST',
      body: json({ revision, base }),
    });
    if (response.status === 200) {
      return { kind: 'accepted', revision: parse(changesAcceptedSchema, response).revision };
    }
    if (response.status === 409)
      return { kind: 'conflict', body: parse(conflictBodySchema, response) };
    if (transient(response.status)) return { kind: 'unreachable' };
    return { kind: 'refused', status: response.status, message: refusalMessage(response) };
  }

  async publish(request: ReleaseRequest): Promise<PublishOutcome> {
    const response = await this._backend.request('/releases', {
      method: 'POST',
      body: json(request),
    });
    if (response.status === 201 || response.status === 200) {
      return { kind: 'published', created: parse(releaseCreatedSchema, response) };
    }
    if (response.status === 409) {
      return { kind: 'checksFailing', failing: parse(checksFailingBodySchema, response).failing };
    }
    throw new ApiException(response.status, response.body);
  }

  async releases(): Promise<readonly Release[]> {
    return parse(releasesAnswerSchema, await this._ok('/releases')).releases;
  }

  private async _ok(path: string): Promise<ApiResponse> {
    const response = await this._backend.request(path);
    if (response.status !== 200) throw new ApiException(response.status, response.body);
    return response;
  }
}
