/*
 * Holds fitsGrantRecord to the answers of grantRecordSchema by feeding both the same random input.
 * Most inputs start as a grant built to fit and then have a few keys overwritten, because purely
 * random objects would seldom get past the first rule. No expected result is written down: the
 * schema decides, so a rule changed in only one of the two can show up here.
 */
import fc from 'fast-check';
import { JsonReal } from '../seed/json_value';
import { grantModes, offlineCapabilities } from '../seed/records';
import { fitsGrantRecord, grantRecordSchema } from './working_set_file';

/**
 * Read from the schema, so a key added there is tried without a change here.
 */
const grantKeys = Object.keys(grantRecordSchema.shape);

// Values every grant key may meet: the right kind for some keys, the wrong kind for others.
const valueArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...grantModes, ...offlineCapabilities, '', 'ZA', '*'),
  fc.string(),
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(2 ** 53, -(2 ** 53) - 2, 1.5, -0, new JsonReal(3)),
  fc.array(fc.constantFrom('WEB', 'ZA', '*')),
  fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
);

// A grant that fits, with up to two keys then given any value: each rule is met and broken.
const fittingArb = fc.record(
  {
    grant_id: fc.string(),
    mode: fc.constantFrom(...grantModes),
    tenant_id: fc.option(fc.string(), { nil: null }),
    channels: fc.array(fc.string(), { maxLength: 2 }),
    offline_capability: fc.constantFrom(...offlineCapabilities),
    agent_autonomy_budget: fc.integer(),
    validUntil: fc.option(fc.string(), { nil: null }),
    fieldVisibility: valueArb,
  },
  { requiredKeys: ['grant_id'] },
);
/**
 * The changed keys are spread last and replace the fitting ones: a valid mode overwritten with 1.5
 * tests that single rule.
 */
const recordArb = fc
  .tuple(
    fittingArb,
    fc.dictionary(fc.constantFrom(...grantKeys, 'notes'), valueArb, { maxKeys: 2 }),
  )
  .map(([grant, changed]) => ({ ...grant, ...changed }));

describe('fitsGrantRecord', () => {
  it('answers as the grant schema does, for any record and for what is no record', () => {
    // By weight about eight inputs in ten are records; the rest are loose values and lists,
    // including a record wrapped in a list.
    const inputArb = fc.oneof(
      { weight: 8, arbitrary: recordArb },
      { weight: 1, arbitrary: valueArb },
      { weight: 1, arbitrary: fc.array(recordArb, { maxLength: 1 }) },
    );
    fc.assert(
      fc.property(inputArb, (input) => {
        expect(fitsGrantRecord(input)).toBe(grantRecordSchema.safeParse(input).success);
      }),
      { numRuns: 3000 },
    );
  });
});
