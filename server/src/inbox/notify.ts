import type { Mail, Mailer } from '../auth/mail.ts';
import { pathText } from '../documents/paths.ts';
import { gist, sender } from './inbox-text.ts';
import type { Submission } from './submission-forms.ts';

const TITLES: Record<Submission['collection'], string> = {
  feedback: 'New feedback',
  issues: 'New issue report',
  'request-a-call': 'New call request',
  'ads-request': 'New advertising enquiry',
};

/**
 * The short mail about a new submission: who sent it, what about, and the commands that open it
 * and mark it done. The whole submission stays in the store; the mail carries no more of it than
 * a line, and nothing of it in a header but that line, flattened.
 */
export function notificationMail(submission: Submission, to: readonly string[]): Mail {
  const path = pathText(submission);
  const from = sender(submission.data, 80);
  return {
    to: to.join(', '),
    subject: `${TITLES[submission.collection]} from ${sender(submission.data, 40)}`,
    text: [
      `${TITLES[submission.collection]} (${path}) from ${from}:`,
      '',
      `  ${gist(submission.collection, submission.data, 200)}`,
      '',
      `Read it:        npm run cli -- inbox show ${path}`,
      `Mark it done:   npm run cli -- inbox done ${path}`,
      '',
    ].join('\n'),
  };
}

/**
 * Mails the operators about every submission, without holding up the answer to the sender; a
 * mail that cannot be sent is logged and the submission stays stored either way.
 */
export function notifyOperators(
  mailer: Mailer,
  to: readonly string[],
  logError: (err: unknown) => void,
): (submission: Submission) => void {
  return (submission) => {
    mailer.send(notificationMail(submission, to)).catch(logError);
  };
}
