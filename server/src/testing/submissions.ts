import type { DocData } from '../store/types.ts';

/** A feedback document as the app's feedback form sends it: the checks accept it as it is. */
export function feedbackSubmission(fields: DocData = {}): DocData {
  return {
    name: 'A listener',
    email: 'listener@example.com',
    subject: 'The commentary',
    feedback: 'The Hindi commentary is the best thing on air this season.',
    timestamp: 1_767_225_600_000,
    ...fields,
  };
}
