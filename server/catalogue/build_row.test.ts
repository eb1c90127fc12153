import { describe, expect, it } from 'vitest';
import { validateBuild } from './build_row';

const valid = {
  tenant_code: 'BRAMBLE',
  tenant_name: 'Bramble Energy Co-op',
  organisation_code: 'BRM-TRD',
  organisation_name: 'Bramble Trading',
  apk_id: 'brm-trd-1.2.0',
  version: '1.2.0',
  build_number: 120,
  channel: 'production',
  download_url: 'https://downloads.example/brm-trd-1.2.0.apk',
  notes: null,
};

describe('validateBuild', () => {
  it('fills absent optional members with null and keeps a real build number as it is', () => {
    const { tenant_name: _t, organisation_name: _o, notes: _n, ...required } = valid;
    expect(validateBuild({ ...required, build_number: 12.7 })).toEqual({
      ...required,
      tenant_name: null,
      organisation_name: null,
      notes: null,
      build_number: 12.7,
    });
    const { build_number: _b, ...noNumber } = valid;
    expect(validateBuild(noNumber).build_number).toBeNull();
  });

  it.each([
    ['a missing required member', { apk_id: undefined }, 'apk_id is required'],
    ['a null required member', { version: null }, 'version is required'],
    ['a required member of another kind', { tenant_code: 7 }, 'tenant_code must be text'],
    ['an empty required member', { channel: '  ' }, 'channel must not be empty'],
    ['an optional text of another kind', { notes: ['x'] }, 'notes must be text or null'],
    [
      'a build number that is text',
      { build_number: '120' },
      'build_number must be a number or null',
    ],
    [
      'an unknown member',
      { organization_code: 'X' },
      'organization_code is not a member of a build',
    ],
    [
      'a plain http download URL',
      { download_url: 'http://downloads.example/a.apk' },
      'download_url must be an https URL',
    ],
    [
      'a download URL of another scheme',
      { download_url: 'ftp://downloads.example/a.apk' },
      'download_url must be an https URL',
    ],
    [
      'a download URL that is not a URL',
      { download_url: 'downloads/a.apk' },
      'download_url must be an absolute URL',
    ],
    ['an overlong member', { notes: 'x'.repeat(3000) }, 'notes is longer than'],
  ])('refuses %s, naming the member', (_case, change, message) => {
    expect(() => validateBuild({ ...valid, ...change })).toThrow(message);
  });

  it.each([
    [
      'an unknown member before a missing one',
      { apk_id: undefined, organization_code: 'X' },
      'organization_code is not a member of a build',
    ],
    [
      'a required member before an optional one',
      { notes: 7, channel: '' },
      'channel must not be empty',
    ],
    [
      'any member before the download URL',
      { build_number: 'x', download_url: 'ftp://a/b' },
      'build_number must be a number or null',
    ],
  ])('names the first fault of several: %s', (_case, change, message) => {
    expect(() => validateBuild({ ...valid, ...change })).toThrow(message);
  });

  it('refuses a member named __proto__ as any other unknown member', () => {
    const body: unknown = JSON.parse(JSON.stringify(valid).replace('{', '{"__proto__": {},'));
    expect(() => validateBuild(body)).toThrow('__proto__ is not a member of a build');
  });

  it.each([
    ['http://127.0.0.1:9000/a.apk'],
    ['http://localhost/a.apk'],
    ['http://[::1]:8080/a.apk'],
  ])('accepts plain http on loopback: %s', (url) => {
    expect(validateBuild({ ...valid, download_url: url }).download_url).toBe(url);
  });

  it.each([[null], [[valid]], ['text']])('refuses a body that is not one object: %j', (body) => {
    expect(() => validateBuild(body)).toThrow('The body must be one JSON object');
  });
});
