/*
 * Runs the service's schemas and its two key functions on small messages. Most inputs are JSON
 * text put through the strict reader, so the schemas see the values a real body gives, JsonReal
 * included. The answer cases run two ways of reading against each other, while the release, query
 * and key cases start from plain objects.
 */
import { readJsonText } from '../seed/json_text';
import { JsonReal } from '../seed/json_value';
import {
  changesRequestSchema,
  manifestQuerySchema,
  readWorkingSetAnswer,
  recordKey,
  releaseRequestSchema,
  workingSetAnswerSchema,
} from './working_set_service';

/**
 * Throws on text the reader refuses, so a refusal case can pass only because the schema said no,
 * not because its JSON was broken.
 */
function body(text: string): unknown {
  const read = readJsonText(text);
  if (!read.ok) throw new Error(read.error.message);
  return read.value;
}

describe('working-set service messages', () => {
  it('accepts a change batch as the strict reader returns it, reals included', () => {
    const parsed = changesRequestSchema.parse(
      body(
        '{"base":3,"changes":[{"op":"upsert","list":"menuNodes","record":{"node_id":"m-a","sort_order":1.0}},' +
          '{"op":"remove","list":"grants","key":"pp-1"}]}',
      ),
    );
    const first = parsed.changes[0];
    // The check on `op` narrows the union so that `record` can be reached. A plain number 1 would
    // not equal the JsonReal that 1.0 is read as.
    expect(first?.op === 'upsert' && first.record['sort_order']).toEqual(new JsonReal(1));
  });

  it.each([
    ['an unknown op', '{"base":1,"changes":[{"op":"patch","list":"grants","key":"x"}]}'],
    ['an unknown list', '{"base":1,"changes":[{"op":"remove","list":"users","key":"x"}]}'],
    ['a missing key', '{"base":1,"changes":[{"op":"remove","list":"grants"}]}'],
    [
      'a base of the wrong type',
      '{"base":"1","changes":[{"op":"remove","list":"grants","key":"x"}]}',
    ],
    ['no changes', '{"base":1,"changes":[]}'],
    [
      'a nested __proto__ key',
      '{"base":1,"changes":[{"op":"upsert","list":"grants","record":{"grant_id":"a","x":{"__proto__":{"y":1}}}}]}',
    ],
  ])('refuses %s', (_case, text) => {
    expect(changesRequestSchema.safeParse(body(text)).success).toBe(false);
  });

  // Splices the grants in as raw text, so 1310.0 keeps its form up to the reader. The other five
  // lists stay empty, which leaves the outcome to the grants and the revision.
  const lists = (grants: string) =>
    `{"revision":2,"grants":[${grants}],"features":[],"menuNodes":[],"perms":[],` +
    '"fieldVisibilityOverrides":[],"checks":[]}';
  it.each([
    ['a working set', lists('{"grant_id":"pp-1","budget":1310.0,"fieldVisibility":{"a":[1,{}]}}')],
    ['a nested __proto__ key', lists('{"grant_id":"pp-1","x":[{"__proto__":{"admin":true}}]}')],
    ['a constructor key', lists('{"grant_id":"pp-1","constructor":1}')],
    ['a prototype key deep down', lists('{"a":{"b":{"c":{"prototype":null}}}}')],
    ['a record that is no object', lists('[1]')],
    ['a real for a record', lists('1.5')],
    ['a missing list', '{"revision":2,"grants":[]}'],
    ['revision 0', lists('').replace('"revision":2', '"revision":0')],
  ])('reads %s as the answer schema over the strict reader does', (_case, text) => {
    // One path refuses prototype keys while reading, the other walks each record afterwards. Both
    // must agree on acceptance and on the value; the problem texts are not compared.
    const read = readWorkingSetAnswer(text);
    const plain = workingSetAnswerSchema.safeParse(body(text));
    expect(read.ok).toBe(plain.success);
    if (read.ok && plain.success) expect(read.answer).toEqual(plain.data);
  });

  it('asks a forced release for its reason', () => {
    expect(releaseRequestSchema.safeParse({ revision: 2, note: '', force: true }).success).toBe(
      false,
    );
    expect(
      releaseRequestSchema.safeParse({ revision: 2, note: '', force: true, reason: 'hotfix' })
        .success,
    ).toBe(true);
  });

  it('reads a manifest query with comma-separated lists and no organisation', () => {
    const query = manifestQuerySchema.parse({
      identityType: 'HUMAN',
      tenant: 'T',
      role: 'R',
      feature: 'F',
      geography: 'ZA,ZA.GP',
      shard: '',
      sector: 'S',
      channel: 'WEB',
      connectivity: 'ONLINE',
      surfaceType: 'PWA',
      securityLevel: 'PUBLIC',
    });
    // The empty shard has to become [], since splitting '' would give [''] and a code needs at
    // least one character. The organisation left out becomes null.
    expect(query).toMatchObject({ organisation: null, geography: ['ZA', 'ZA.GP'], shard: [] });
  });

  // An override's own id wins over what it points at. Without one, the numeric reference 1 and the
  // path give '#1:A.b'. A record without its key field gets null.
  it.each([
    ['grants', { grant_id: 'pp-1' }, 'pp-1'],
    ['perms', { role_id: 'AUDITOR', feature_id: 'TARIFF_LOOKUP' }, 'AUDITOR/TARIFF_LOOKUP'],
    [
      'fieldVisibilityOverrides',
      { override_id: 'fv-1', grant_id_ref: 1, field_path: 'A.b' },
      'fv-1',
    ],
    ['fieldVisibilityOverrides', { grant_id_ref: 1, field_path: 'A.b' }, '#1:A.b'],
    ['checks', { id: 'chk-1' }, 'chk-1'],
    ['features', { name: 'no code' }, null],
  ] as const)('names a record of %s', (list, record, key) => {
    expect(recordKey(list, record)).toBe(key);
  });
});
