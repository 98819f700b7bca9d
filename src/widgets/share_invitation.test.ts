import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { snackBars } from '../ui/snack_bar';
import { COPY_FAILED_TEXT, copyWithSnackBar, invitationText, shareInvitation } from './share_invitation';

const EN: Record<string, string> = {
  'create.share_message': 'Join my QOR PTT group!',
  'create.invite_code': 'Invite Code',
  'create.share_link': 'Link',
  'create.share_subject': 'Join my QOR PTT group:',
  'create.code_copied': 'Copied!',
};
const t = (k: string) => EN[k] ?? k;

let fake: FakePlatform;
const shown = () => {
  const out: string[] = [];
  while (snackBars.current) {
    out.push(snackBars.current.message);
    snackBars.hideCurrent();
  }
  return out;
};

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  shown();
});

describe('invitationText', () => {
  it('puts the code as it is in its line and encoded in the link', () => {
    expect(invitationText(t, 'A&B #1', 'Team')).toEqual({
      text: 'Join my QOR PTT group!\n\nInvite Code: A&B #1\n\nLink: qorptt://join?code=A%26B%20%231',
      subject: 'Join my QOR PTT group: Team',
    });
  });
});

describe('shareInvitation', () => {
  const invitation = invitationText(t, 'RESCUE1', 'Team');

  it.each([
    ['shared', 1, [], null],
    ['cancelled', 0, [], null],
    ['unavailable', 0, ['Copied!'], invitation.text],
    ['failed', 0, ['Copied!'], invitation.text],
  ] as const)('a share that is %s: %d shared, snack bars %j', async (outcome, count, bars, copied) => {
    fake.share.outcome = outcome;
    await shareInvitation(t, invitation);
    expect(fake.share.shared).toHaveLength(count);
    if (count) expect(fake.share.shared[0]).toEqual({ text: invitation.text, subject: invitation.subject });
    expect(fake.clipboard.text).toBe(copied);
    expect(shown()).toEqual(bars);
  });

  it('says so when the fallback copy is refused', async () => {
    fake.share.outcome = 'unavailable';
    fake.clipboard.allowed = false;
    await shareInvitation(t, invitation);
    expect(shown()).toEqual([COPY_FAILED_TEXT]);
  });
});

describe('copyWithSnackBar', () => {
  it('shows "Copied!" for 2 s only when the write went through', async () => {
    expect(await copyWithSnackBar(t, 'X1')).toBe(true);
    expect(snackBars.current).toMatchObject({ message: 'Copied!', durationMs: 2000 });
    fake.clipboard.allowed = false;
    snackBars.hideCurrent();
    expect(await copyWithSnackBar(t, 'X2')).toBe(false);
    expect(shown()).toEqual([COPY_FAILED_TEXT]);
    expect(fake.clipboard.text).toBe('X1');
  });
});
