import { grantFixture } from '../testing/grant_fixture';
import { initialContextFields } from './preview_context';
import { contextForGrant, decodePreviewRequest, encodePreviewRequest } from './preview_request';
import { ResolutionContext, survivingGrants } from './manifest_resolver';

describe('contextForGrant', () => {
  it.each([
    ['a scoped grant', grantFixture({})],
    [
      'a wildcard grant',
      grantFixture({
        tenant_id: '*',
        organisation_id: '*',
        role_id: '*',
        identity_types: ['*'],
        geography_scope: [],
        sector_scope: ['*'],
        channels: ['*'],
        connectivity_modes: ['*'],
        surface_types: ['*'],
        min_security_level: 'UNRANKED',
      }),
    ],
  ])('gives a context %s applies to', (_name, grant) => {
    const context = contextForGrant(grant);
    expect(survivingGrants(new ResolutionContext(context), [grant])).toEqual([grant]);
  });

  it("takes the grant's own codes, and the preview's usual values for wildcards", () => {
    expect(contextForGrant(grantFixture({ role_id: '*', organisation_id: '*' }))).toEqual({
      ...initialContextFields(),
      organisation: null,
      feature: 'DAILY_OUTPUT',
      geography: ['ZA'],
      channel: 'WEB',
    });
  });
});

describe('preview requests', () => {
  it('read back what was written and nothing unreadable', () => {
    const request = { context: initialContextFields(), explain: 'DASHBOARD' };
    expect(decodePreviewRequest(encodePreviewRequest(request))).toEqual(request);
    expect(decodePreviewRequest('{"context": {"tenant": "ORVEX"}}')).toBeNull();
    expect(decodePreviewRequest('not json')).toBeNull();
    expect(decodePreviewRequest(null)).toBeNull();
  });
});
