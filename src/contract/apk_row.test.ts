/*
 * Checks that the schema for posted builds and the one for listed rows agree on a row, differ on
 * unknown members, and that odd catalogue answers read as empty.
 */
import { describe, expect, it } from 'vitest';
import { apkRowSchema, catalogueAnswerSchema, postedBuildSchema } from './apk_row';

const build = {
  tenant_code: 'BRAMBLE',
  organisation_code: 'BRM-TRD',
  apk_id: 'brm-trd-1.2.0',
  version: '1.2.0',
  channel: 'production',
  download_url: 'https://downloads.example/brm-trd-1.2.0.apk',
};

describe('the APK row', () => {
  it.each([
    ['only the required members', build],
    ['every member', { ...build, tenant_name: 'Bramble', notes: 'n', build_number: 12.5 }],
    ['null optional members', { ...build, organisation_name: null, build_number: null }],
  ])('reads a posted build with %s as the catalogue lists it', (_case, posted) => {
    const stored = postedBuildSchema.parse(posted);
    // Parsing has already turned absent optional members into null, so a second parse must change
    // nothing.
    expect(apkRowSchema.parse(stored)).toEqual(stored);
    // A partial match, since the stored row also holds nulls for members the post left out.
    expect(stored).toMatchObject(posted);
  });

  it('drops members the console does not know, where a post is refused for them', () => {
    const row = { ...build, signed_by: 'ci' };
    expect(apkRowSchema.parse(row)).not.toHaveProperty('signed_by');
    expect(postedBuildSchema.safeParse(row).success).toBe(false);
  });

  it.each([
    ['a list', [1, 2], [1, 2]],
    ['an object with rows', { rows: [1], total: 1 }, [1]],
    ['an object whose rows are no list', { rows: 1 }, []],
    ['null', null, []],
  ])('takes the rows of an answer that is %s', (_case, answer, rows) => {
    // The rows are plain numbers because this schema leaves each row unchecked.
    expect(catalogueAnswerSchema.parse(answer)).toEqual(rows);
  });
});
