/**
 * What a form does when its post fails on the way (no network, or an HTTP
 * error such as a busy server's 503): the loading indicator goes, what was
 * typed stays, and one plain message says so where the form shows its
 * messages. An answer the backend gives, a refusal included, is the form's own
 * to show; this is only for a post that got none.
 *
 *   const answer = await formPost(loginMember, values, postFailed(showMessage));
 */
import type { Failed } from './backend.ts';
import { hideLoading } from './screen.ts';
import { text } from './texts.ts';

/** The same on every form. */
export const postFailedText = (): string => text('frame.postFailed');

/** The `failed` handler of a form's post: `say` puts the text where the form shows its messages. */
export function postFailed(say: (text: string) => void): Failed {
  return () => {
    hideLoading();
    say(postFailedText());
  };
}
