// A group's invitation, and handing it on: the system share sheet where the browser has one,
// else the clipboard with a snack bar that says whether the copy went through.
import { platform } from '../platform/platform';
import { snackBars } from '../ui/snack_bar';

type Translate = (key: string) => string;

export interface Invitation {
  text: string;
  subject: string;
}

export const COPY_FAILED_TEXT = 'Could not copy. Select the code and copy it by hand.';
export const COPIED_MS = 2000;

/**
 * The invitation for a group: the message, the code as it is, and the join link. The code goes
 * into the link encoded, so a code with "&" or "#" cannot change the link.
 */
export function invitationText(t: Translate, inviteCode: string, groupName: string): Invitation {
  const text = [
    t('create.share_message'),
    `${t('create.invite_code')}: ${inviteCode}`,
    `${t('create.share_link')}: qorptt://join?code=${encodeURIComponent(inviteCode)}`,
  ].join('\n\n');
  return { text, subject: `${t('create.share_subject')} ${groupName}` };
}

/** Copies the text; "Copied!" only when the write went through, else a failure text. */
export async function copyWithSnackBar(t: Translate, text: string): Promise<boolean> {
  const ok = await platform().clipboard.writeText(text);
  if (ok) snackBars.show({ message: t('create.code_copied'), durationMs: COPIED_MS });
  else snackBars.show({ message: COPY_FAILED_TEXT });
  return ok;
}

/** Shares the invitation; without a system share here (or when it fails), copies its text instead. */
export async function shareInvitation(t: Translate, invitation: Invitation): Promise<void> {
  const outcome = await platform().share.share({ text: invitation.text, subject: invitation.subject });
  if (outcome === 'unavailable' || outcome === 'failed') await copyWithSnackBar(t, invitation.text);
}
