/*
 * Feeds generated JSON shaped around a plan list to `readPlans` and checks that what comes out
 * still has the plan's shape, and that `yearlySaving` of it is a number.
 */
import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../services/json-fuzz';
import { readPlans, yearlySaving } from './activation-rules';

describe('hosting plan answers, given any JSON', () => {
  it('give plans with finite prices and months', () => {
    fuzzMapper([{ id: 'string', label: 'string', price_usd: 'number', interval_months: 'number' }], (answer) => {
      const plans = readPlans(answer);
      return conforms(plans, [{ id: 'string', label: 'string', price_usd: 'number', interval_months: 'number' }]) ?? conforms(yearlySaving(plans), 'number');
    }, { seed: 701 });
  });
});
