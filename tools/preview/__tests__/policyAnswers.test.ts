/*
 * Ties the preview's answers to the policy's rows by comparing both sets of ids, sorted.
 */
import { policyIds } from '../../shared/webContentPolicy.ts';
import { POLICY_ANSWERS } from '../policyAnswers.ts';

test("every row of the web content policy has the preview's answer, and no answer is of a row that is gone", () => {
  expect(Object.keys(POLICY_ANSWERS).sort()).toEqual(policyIds().sort());
});
